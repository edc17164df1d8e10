// Browser sessions in plain Node that keep what the host installs on them:
// the permission handlers, and the one before-request listener, through
// which a test or the harness sends requests as the engine would.
import type {
  BeforeRequestListener,
  BeforeRequestResponse,
  DisplayMediaRequestHandler,
  OutgoingRequest,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ShellSession,
  ShellSessions,
} from '../../main/shell/platform/sessions';

export interface StandInSession extends ShellSession {
  readonly permissionRequest?: PermissionRequestHandler;
  readonly permissionCheck?: PermissionCheckHandler;
  readonly displayMediaRequest?: DisplayMediaRequestHandler;
  /** How many before-request listeners were installed; as in the engine, each replaced the one before. */
  readonly beforeRequestInstalls: number;
  /** Every answer of the listener, in order, with the id of the request it answered. */
  readonly answers: ReadonlyArray<{ id: number; response: BeforeRequestResponse }>;
  /** Sends a request through the listener; settles with its first answer. Without a listener the request goes out. */
  request(request: OutgoingRequest): Promise<BeforeRequestResponse>;
}

export interface StandInSessions extends ShellSessions {
  defaultSession(): StandInSession;
  fromPartition(partition: string): StandInSession;
  /** The sessions asked for so far, by name ("default" for the default session), in the order first asked. */
  readonly made: ReadonlyMap<string, StandInSession>;
}

export function createStandInSession(): StandInSession {
  let permissionRequest: PermissionRequestHandler | undefined;
  let permissionCheck: PermissionCheckHandler | undefined;
  let displayMediaRequest: DisplayMediaRequestHandler | undefined;
  let listener: BeforeRequestListener | undefined;
  let installs = 0;
  const answers: Array<{ id: number; response: BeforeRequestResponse }> = [];
  return {
    setPermissionRequestHandler: (handler) => {
      permissionRequest = handler;
    },
    setPermissionCheckHandler: (handler) => {
      permissionCheck = handler;
    },
    setDisplayMediaRequestHandler: (handler) => {
      displayMediaRequest = handler;
    },
    webRequest: {
      onBeforeRequest: (next) => {
        installs += 1;
        listener = next;
      },
    },
    get permissionRequest() {
      return permissionRequest;
    },
    get permissionCheck() {
      return permissionCheck;
    },
    get displayMediaRequest() {
      return displayMediaRequest;
    },
    get beforeRequestInstalls() {
      return installs;
    },
    answers,
    request: (request) => {
      const current = listener;
      if (!current) return Promise.resolve({});
      return new Promise((resolve) => {
        current({ ...request }, (response) => {
          answers.push({ id: request.id, response });
          resolve(response);
        });
      });
    },
  };
}

export function createStandInSessions(): StandInSessions {
  const made = new Map<string, StandInSession>();
  const named = (name: string): StandInSession => {
    let found = made.get(name);
    if (!found) {
      found = createStandInSession();
      made.set(name, found);
    }
    return found;
  };
  return {
    defaultSession: () => named('default'),
    fromPartition: (partition) => named(partition),
    made,
  };
}
