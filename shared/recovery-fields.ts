// The fields of the recovery snapshot: the page copies them from its records,
// and the host keeps no others. A field added to a record reaches the stored
// snapshot only once it is listed here.

export const RECOVERY_SESSION_FIELDS = [
  'id',
  'examId',
  'candidateId',
  'status',
  'approvedAt',
  'startedAt',
  'effectiveEndAt',
  'endedAt',
  'revokedAt',
  'lockdown',
  'lockdownReason',
  'memberName',
  'miniProgramOfflineAt',
  'unlockNonce',
  'peripheralsBaselineFingerprint',
  'lastPeripheralsFingerprint',
  'updatedAt',
] as const;

export const RECOVERY_CANDIDATE_FIELDS = ['id', 'name', 'examNumber', 'teamName', 'teamMembers', 'seatNo'] as const;

export const RECOVERY_EXAM_FIELDS = [
  'id',
  'name',
  'platform',
  'platformBaseUrl',
  'platformContestId',
  'rules',
  'startAt',
  'latestStartAt',
  'endAt',
  'durationMinutes',
  'contestRule',
  'flexible',
  'updatedAt',
] as const;

export const RECOVERY_REQUIREMENT_FIELDS = ['roomName', 'requireFrontCamera', 'requireSecondCamera', 'isPublicTest'] as const;

/** Keys that never enter a stored snapshot, at any depth. */
export const RECOVERY_SECRET_KEY = /password|tokenhash|apikey|cookie|secret/i;
