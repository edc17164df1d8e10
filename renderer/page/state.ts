// The client page's one mutable record, as every area sees it. This file holds
// the session's own fields; each area declares and initialises its fields
// beside itself and adds them to `PageState` from its own `state.ts` (a
// declaration merged into the interface below), so that the ground never
// imports an area. The composer above the areas builds the whole record.
import type { ConnectionProbe, DesktopInfo, RecoverySnapshot } from '../../shared/records';
import { initialServerUrl, type PageConfig } from './config';
import type { TimerHandle } from './environment';
import type {
  CandidateRecord,
  ExamRecord,
  ExamRequirements,
  LoginRequestRecord,
  PeripheralUnlockObservation,
  ServerClock,
  SessionSnapshot,
} from './session-records';

export interface ServerCheckFlight {
  serverUrl: string;
  loginContextVersion: number;
  task: Promise<boolean>;
}

export interface PairPollContext {
  pairCode: string;
  pollToken: string;
  serverUrl: string;
}

export interface SessionState {
  // Server and client version.
  serverUrl: string;
  desktopInfo: DesktopInfo | null;
  serverClock: ServerClock | null;
  networkAccessProbe: ConnectionProbe[] | null;
  serverCheckRequestId: number;
  serverCheckPending: ServerCheckFlight | null;

  // Login and pairing.
  pairCode: string;
  pairPollToken: string;
  pairPollContext: PairPollContext | null;
  pairTimer: TimerHandle;
  /** Staleness counter: raised by every login reset and by the finished page. */
  loginContextVersion: number;
  loginResetting: boolean;
  /** The login reset in flight, which a second caller joins. */
  loginResetPromise: Promise<void> | null;
  loginStepReached: boolean;
  pairPollBusy: boolean;
  /** The last pair-poll failure shown, so that a repeated one is toasted once. */
  lastPairError: string;
  /** A credential login waits for its second-camera material. */
  credentialMaterials: boolean;
  /** The live login request; null for a public-test login or none. */
  loginRequest: LoginRequestRecord | null;

  // Session and records.
  sessionToken: string;
  sessionServerOrigin: string;
  sessionRevoked: boolean;
  session: SessionSnapshot | null;
  exam: ExamRecord | null;
  candidate: CandidateRecord | null;
  requirements: ExamRequirements | null;
  /** Absent while unknown; null once the host was told that there is none. */
  recoveryPayload?: RecoverySnapshot | null;
  baselineFingerprint: string;
  finishedScreenVisible: boolean;

  // Exam clock.
  clockTimer: TimerHandle;
  startPromptKey: string;
  /** The session whose start request is in flight; empty for none. */
  startingExamSession: string;

  // Contest page, as the exam panel and the resets see it.
  contestLoadGeneration: number;
  contestPageLoaded: boolean;
  contestPageLoading: boolean;
  /** Monotonic ms of the contest page's next retry; 0 for none. */
  contestPageRetryAt: number;

  // Monitoring.
  monitoringStarting: boolean;
  peripheralUnlockObserved: PeripheralUnlockObservation | null;
}

/** The whole record: the session's fields here, every area's added by its own `state.ts`. */
export interface PageState extends SessionState {}

export function createSessionState(config: PageConfig): SessionState {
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
    pairTimer: 0,
    loginContextVersion: 0,
    loginResetting: false,
    loginResetPromise: null,
    loginStepReached: false,
    pairPollBusy: false,
    lastPairError: '',
    credentialMaterials: false,
    loginRequest: null,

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
    startingExamSession: '',

    contestLoadGeneration: 0,
    contestPageLoaded: false,
    contestPageLoading: false,
    contestPageRetryAt: 0,

    monitoringStarting: false,
    peripheralUnlockObserved: null,
  };
}
