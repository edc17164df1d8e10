// The heartbeat of the scriptable proctoring server: one desktop session that
// the server holds (token, status, lock, unlock nonce, timing, requirements,
// a rising `updatedAt`), replies built from it, and the controls by which a
// test plays the invigilator or the network.
import type { ProctorServer, RecordedRequest, ScriptedReply } from './proctor-server';
import { ok, refuse } from './proctor-server';

export const HEARTBEAT_PATH = '/api/client/heartbeat';
const TOKEN_HEADER = 'x-proctor-session-token';

export interface HeldSession {
  id: string;
  examId: string;
  candidateId: string;
  status: string;
  approvedAt?: string | null;
  startedAt?: string | null;
  lockdown: boolean;
  lockdownReason: string | null;
  unlockNonce: string | null;
  updatedAt: string;
  [field: string]: unknown;
}

/** What the next heartbeat meets instead of an ordinary reply. */
export type HeartbeatTrouble =
  | { kind: 'refuse'; status: number; code: string; message: string }
  | { kind: 'status'; status: number }
  | { kind: 'drop' }
  | { kind: 'hang' };

export interface HeartbeatSessionControls {
  readonly session: HeldSession;
  token: string;
  requirements: Record<string, unknown>;
  /** The heartbeats that reached the session route, in order. */
  readonly beats: RecordedRequest[];
  lock(reason: string): void;
  unlock(reason: string): void;
  retime(timing: Record<string, unknown>): void;
  /** The next reply carries a new token; from then on only it is accepted. */
  rotateToken(next: string): void;
  finish(): void;
  revoke(): void;
  replace(): void;
  /** The next heartbeat only (or the next `count`) meets the trouble. */
  troubleNext(trouble: HeartbeatTrouble, count?: number): void;
  /** Every sent event is accepted unless this is false. */
  acceptEvents: boolean;
  /** The judge re-login marker: absent when undefined. */
  ojLoginRetryId?: string | null;
  /** The text the candidate must type to finish; the finish is refused for any other. */
  finishText: string;
  /** The appeals that reached the server, in order. */
  readonly appeals: unknown[];
}

export function installHeartbeatSession(
  server: ProctorServer,
  init: { token: string; session: Partial<HeldSession> & { id: string }; requirements?: Record<string, unknown> },
): HeartbeatSessionControls {
  let clock = server.now();
  const stamp = (): string => {
    // Rises with every change, even when the server clock stands still.
    clock = Math.max(clock + 1, server.now());
    return new Date(clock).toISOString();
  };
  const session: HeldSession = {
    examId: 'E1',
    candidateId: 'C1',
    status: 'IN_EXAM',
    lockdown: false,
    lockdownReason: null,
    unlockNonce: null,
    ...init.session,
    updatedAt: stamp(),
  } as HeldSession;
  let pendingToken: string | null = null;
  let pendingTiming: Record<string, unknown> | null = null;
  let gone: { code: string; message: string } | null = null;
  const troubles: HeartbeatTrouble[] = [];
  let nonces = 0;

  const change = (fields: Partial<HeldSession>): void => {
    Object.assign(session, fields, { updatedAt: stamp() });
  };

  const controls: HeartbeatSessionControls = {
    session,
    token: init.token,
    requirements: init.requirements ?? {},
    beats: [],
    acceptEvents: true,
    lock: (reason) => change({ status: 'LOCKED', lockdown: true, lockdownReason: reason }),
    unlock: (reason) => change({ status: 'IN_EXAM', lockdown: false, lockdownReason: reason, unlockNonce: `unlock-${++nonces}` }),
    retime: (timing) => {
      pendingTiming = timing;
      change({});
    },
    rotateToken: (next) => {
      pendingToken = next;
    },
    finish: () => change({ status: 'FINISHED', endedAt: new Date(server.now()).toISOString() }),
    revoke: () => {
      gone = { code: 'CLIENT_SESSION_REVOKED', message: '客户端会话已被撤销' };
    },
    replace: () => {
      gone = { code: 'CLIENT_DESKTOP_REPLACED', message: '当前电脑连接已被新电脑替换' };
    },
    troubleNext: (trouble, count = 1) => {
      for (let i = 0; i < count; i += 1) troubles.push(trouble);
    },
    finishText: '',
    appeals: [],
  };

  /** The session's own requests: the token and the session id must be this session's. */
  const sessionRequest = (request: RecordedRequest): ScriptedReply | null => {
    if (gone) return refuse(410, gone.code, gone.message);
    if (request.headers[TOKEN_HEADER] !== controls.token) return refuse(401, 'CLIENT_SESSION_INVALID', '客户端会话令牌无效或已过期');
    if ((request.json as { sessionId?: unknown } | undefined)?.sessionId !== session.id) return refuse(404, 'CLIENT_SESSION_NOT_FOUND', '客户端会话不存在');
    return null;
  };
  server.route('POST', '/api/client/session/start', (request) => {
    const refused = sessionRequest(request);
    if (refused) return refused;
    if (session.status !== 'APPROVED') return refuse(409, 'SESSION_NOT_STARTABLE', '当前状态不能开始考试');
    change({ status: 'IN_EXAM', startedAt: new Date(server.now()).toISOString() });
    return ok({ ...session }, server.now());
  });
  server.route('POST', '/api/client/session/finish', (request) => {
    const refused = sessionRequest(request);
    if (refused) return refused;
    if ((request.json as { confirmationText?: unknown }).confirmationText !== controls.finishText) {
      return refuse(400, 'FINISH_CONFIRMATION_MISMATCH', '确认文字不正确');
    }
    controls.finish();
    return ok({ ...session }, server.now());
  });
  server.route('POST', '/api/client/cheating/appeal', (request) => {
    const refused = sessionRequest(request);
    if (refused) return refused;
    controls.appeals.push(request.json);
    return ok({}, server.now());
  });

  server.route('POST', HEARTBEAT_PATH, (request): ScriptedReply | Promise<ScriptedReply> => {
    controls.beats.push(request);
    const trouble = troubles.shift();
    if (trouble?.kind === 'hang') return new Promise<ScriptedReply>(() => undefined);
    if (trouble?.kind === 'drop') return { hangUp: true };
    if (trouble?.kind === 'status') return { status: trouble.status, text: 'unavailable' };
    if (trouble?.kind === 'refuse') return refuse(trouble.status, trouble.code, trouble.message);
    if (gone) return refuse(410, gone.code, gone.message);
    if (request.headers[TOKEN_HEADER] !== controls.token) return refuse(401, 'CLIENT_SESSION_INVALID', '客户端会话令牌无效或已过期');
    const body = (request.json ?? {}) as { sessionId?: unknown; system?: { peripheralEvents?: Array<{ id?: unknown }> } };
    if (body.sessionId !== session.id) return refuse(404, 'CLIENT_SESSION_NOT_FOUND', '客户端会话不存在');

    const data: Record<string, unknown> = { session: { ...session }, requirements: { ...controls.requirements } };
    const events = body.system?.peripheralEvents ?? [];
    if (controls.acceptEvents && events.length) data.acceptedPeripheralEventIds = events.map((event) => String(event.id));
    if (pendingTiming) data.examTiming = { ...pendingTiming, updatedAt: session.updatedAt };
    if (pendingToken) {
      data.desktopSessionToken = pendingToken;
      controls.token = pendingToken;
      pendingToken = null;
    }
    if (controls.ojLoginRetryId !== undefined) data.ojLoginRetryId = controls.ojLoginRetryId;
    return ok(data, server.now());
  });
  return controls;
}
