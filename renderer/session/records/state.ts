// The client page's one mutable record. Each subsystem's fields are declared
// and initialised beside their owner; this file only composes them and holds
// the session's own fields.
import type { ConnectionProbe, DesktopInfo, RecoverySnapshot } from '../../../shared/records';
import { createExamBrowserState, type ExamBrowserState } from '../../exam-browser/state';
import { createMediaState, type MediaState } from '../../media/state';
import { createPermissionState, type PermissionState } from '../../permissions/state';
import { createUpdateState, type UpdateState } from '../../update/state';
import { initialServerUrl, type PageConfig } from '../../page/config';
import type { TimerHandle } from '../../page/environment';
import type {
  CandidateRecord,
  ExamRecord,
  ExamRequirements,
  PeripheralUnlockObservation,
  ServerClock,
  SessionSnapshot,
} from './session-records';

/**
 * A running server check, kept with the server URL and login version it belongs to. Both can
 * change in the state while `task` is pending, so the promise alone would not tell whether its
 * result still applies.
 */
export interface ServerCheckFlight {
  serverUrl: string;
  loginContextVersion: number;
  task: Promise<boolean>;
}

/**
 * Keeps the server URL beside the code and token of one pairing, because the `serverUrl` of the
 * state can change in the meantime.
 */
export interface PairPollContext {
  pairCode: string;
  pollToken: string;
  serverUrl: string;
}

/**
 * Required fields get a value in `createSessionState`. Optional ones are left out there, so they
 * are absent until something sets them.
 */
export interface SessionState {
  // Server and client version.
  serverUrl: string;
  desktopInfo: DesktopInfo | null;
  /**
   * Null until a server time has been read. A reply for a stale context must not change it.
   */
  serverClock: ServerClock | null;
  networkAccessProbe: ConnectionProbe[] | null;
  serverCheckRequestId: number;
  serverCheckPending: ServerCheckFlight | null;

  // Login and pairing.
  pairCode: string;
  pairPollToken: string;
  pairPollContext: PairPollContext | null;
  pairPollBusy: boolean;
  pairTimer: TimerHandle;
  loginRequest: Record<string, unknown> | null;
  /** Staleness counter: raised by every login reset and by the finished page. */
  loginContextVersion: number;
  loginResetting: boolean;
  loginResetPromise: Promise<unknown> | null;
  loginStepReached: boolean;
  credentialMaterials: boolean;

  // Session and records.
  sessionToken: string;
  /**
   * The origin that `sessionToken` belongs to. Requests to another origin go out without the
   * session header, so the two have to be set together.
   */
  sessionServerOrigin: string;
  sessionRevoked: boolean;
  /**
   * `acceptSessionSnapshot` puts a new object here for each snapshot it takes, so a reference held
   * across an await may be outdated.
   */
  session: SessionSnapshot | null;
  /**
   * Replaced as a whole by `acceptExamTiming`, which requires its id to equal the `examId` of the
   * session.
   */
  exam: ExamRecord | null;
  candidate: CandidateRecord | null;
  requirements: ExamRequirements | null;
  /** Absent while unknown; null once the host was told that there is none. */
  recoveryPayload?: RecoverySnapshot | null;
  baselineFingerprint: string;
  finishedScreenVisible: boolean;
  clockTimer: TimerHandle;
  startPromptKey: string;
  startingExamSession: string | null;
  ojLoginRetryId: string;

  // Monitoring loop, scans and alerts.
  heartbeatTimer: TimerHandle;
  heartbeatBusy: boolean;
  heartbeatRetryAt: number;
  reconnectTimer: TimerHandle;
  reconnectAttempts: number;
  networkOfflineSince: number;
  connectionStatusTimer: TimerHandle;
  mediaStateTimer: TimerHandle;
  mediaStateRequestId: number;
  mediaStateRequest: Promise<unknown> | null;
  monitoringStarting: boolean;
  monitoringSessionId: string;
  /** Staleness counter: raised by every monitoring start and stop. */
  monitoringGeneration: number;
  testDisconnecting: boolean;
  /**
   * For the compiler `unknown | null` is just `unknown`, so readers of these snapshots have to
   * narrow the value before use.
   */
  heartbeatSnapshot: unknown | null;
  heartbeatSnapshotRequest: Promise<unknown> | null;
  heartbeatSnapshotSchedule: unknown | null;
  heartbeatSnapshotFreshness: unknown | null;
  peripheralSnapshot: unknown | null;
  peripheralSnapshotRequest: Promise<unknown> | null;
  peripheralSnapshotSchedule: unknown | null;
  usbEventSnapshot: unknown | null;
  usbEventRequest: Promise<unknown> | null;
  /**
   * Written by `acceptSessionSnapshot` when a snapshot brings a new nonce. It carries its own
   * session id, so a reader can tell which session it was seen for.
   */
  peripheralUnlockObserved: PeripheralUnlockObservation | null;
  securityAlertObservation: unknown | null;
  alertFlushTimer: TimerHandle;
  alertFlushRequest: Promise<unknown> | null;
  // Added at run time by the alert queue and the public test.
  deliveryConditions?: unknown;
  alertResumeAfter?: number;
  alertBatchAfter?: number;
  alertStoreReadAfter?: number;
  testMobileOfflineAt?: string;

  // Second camera.
  mobileReconnectPairCode: string;
  mobileReconnectPairExpiresAt: number;
  mobileReconnectQrGenerating: boolean;
  mobileReconnectQrContext: Record<string, unknown> | null;
}

/**
 * The parts lie flat in one object, so a field name has to be unique across all five.
 */
export type PageState = SessionState & PermissionState & MediaState & ExamBrowserState & UpdateState;

/**
 * Builds the session's own fields. Timer fields start at 0, identifiers and tokens at the empty
 * string, and records at null.
 */
export function createSessionState(config: PageConfig): SessionState {
  // The declared return type makes the compiler report a required field that is missing here. It
  // does not report optional ones, and `recoveryPayload` has to stay out: null would say that the
  // host was already told there is none.
  return {
    serverUrl: initialServerUrl(config),
    desktopInfo: null,
    serverClock: null,
    networkAccessProbe: null,
    serverCheckRequestId: 0,
    serverCheckPending: null,

    pairCode: '',
    pairPollToken: '',
    pairPollContext: null,
    pairPollBusy: false,
    pairTimer: 0,
    loginRequest: null,
    loginContextVersion: 0,
    loginResetting: false,
    loginResetPromise: null,
    loginStepReached: false,
    credentialMaterials: false,

    sessionToken: '',
    sessionServerOrigin: '',
    sessionRevoked: false,
    session: null,
    exam: null,
    candidate: null,
    requirements: null,
    baselineFingerprint: '',
    finishedScreenVisible: false,
    clockTimer: 0,
    startPromptKey: '',
    startingExamSession: null,
    ojLoginRetryId: '',

    heartbeatTimer: 0,
    heartbeatBusy: false,
    heartbeatRetryAt: 0,
    reconnectTimer: 0,
    reconnectAttempts: 0,
    networkOfflineSince: 0,
    connectionStatusTimer: 0,
    mediaStateTimer: 0,
    mediaStateRequestId: 0,
    mediaStateRequest: null,
    monitoringStarting: false,
    monitoringSessionId: '',
    monitoringGeneration: 0,
    testDisconnecting: false,
    heartbeatSnapshot: null,
    heartbeatSnapshotRequest: null,
    heartbeatSnapshotSchedule: null,
    heartbeatSnapshotFreshness: null,
    peripheralSnapshot: null,
    peripheralSnapshotRequest: null,
    peripheralSnapshotSchedule: null,
    usbEventSnapshot: null,
    usbEventRequest: null,
    peripheralUnlockObserved: null,
    securityAlertObservation: null,
    alertFlushTimer: 0,
    alertFlushRequest: null,

    mobileReconnectPairCode: '',
    mobileReconnectPairExpiresAt: 0,
    mobileReconnectQrGenerating: false,
    mobileReconnectQrContext: null,
  };
}

/** The whole record at page load. */
export function createPageState(config: PageConfig): PageState {
  // On a shared name the later spread would silently win. Each call runs the factories again, so
  // two records do not share maps, sets or arrays.
  return {
    ...createSessionState(config),
    ...createPermissionState(),
    ...createMediaState(),
    ...createExamBrowserState(),
    ...createUpdateState(),
  };
}
