// What the scriptable proctoring server takes from a session besides its
// heartbeat: the queued alerts (each recorded with its headers, answered as
// scripted), the announcements with their acknowledgements, the second
// camera's media state with the phone's reconnect pairs, and the public
// test's stream check.
import type { HeartbeatSessionControls } from './heartbeat-session';
import type { ProctorServer, RecordedRequest, ScriptedReply } from './proctor-server';
import { ok, refuse } from './proctor-server';

export const ALERTS_PATH = '/api/client/alerts';
export const QA_PATH = '/api/client/qa';
export const MEDIA_STATE_PATH = '/api/client/media-state';
export const TEST_ENVIRONMENT_PATH = '/api/client/test-environment';
const PAIR_PATH = '/api/client/pair';

/** How the server answers one alert. */
export type AlertAnswer = 'accept' | 'gone' | 'ended' | 'conflict' | 'error' | 'drop' | 'not-json';

export interface HeldAnnouncement {
  id: string;
  content: string;
  createdAt: string;
  acknowledged: boolean;
  candidateId?: string;
}

export interface ReconnectPair {
  pairCode: string;
  recoverySecret?: string;
  claimedAt?: string;
}

export interface ClientReportControls {
  /** Every alert request that arrived, with its headers, in order. */
  readonly alerts: RecordedRequest[];
  /** The answer to every alert from now on. */
  alertAnswer: AlertAnswer;
  readonly announcements: HeldAnnouncement[];
  /** The acknowledgement bodies that arrived, in order. */
  readonly acks: unknown[];
  /** Acknowledgements are refused while this is set. */
  refuseAcks: boolean;
  /** The phone's state as the server sees it. */
  phone: { requireSecondCamera: boolean; lastSeenAt: string | null; offlineAt: string | null };
  /** The reconnect pairs handed out, newest last. */
  readonly reconnectPairs: ReconnectPair[];
  /** Reconnect pairs come without their secret while this is set, as an outdated server sends them. */
  omitRecoverySecret: boolean;
  /** A phone uses the newest reconnect pair. */
  claimNewest(): void;
  /** The public test's channels; null answers the check with a failure. */
  testChannels: Array<{ channel: string; ready: boolean; available: boolean }> | null;
}

const ALERT_REPLIES: Record<AlertAnswer, (now: number) => ScriptedReply> = {
  accept: (now) => ok({}, now),
  gone: () => refuse(410, 'CLIENT_SESSION_GONE', '会话已失效'),
  ended: () => refuse(409, 'SESSION_ENDED', '考试会话已结束'),
  conflict: () => refuse(409, 'ALERT_CONFLICT', '告警冲突'),
  error: () => refuse(500, 'INTERNAL', '服务器内部错误'),
  drop: () => ({ hangUp: true }),
  'not-json': () => ({ status: 200, text: '<html>gateway</html>' }),
};

export function installClientReports(server: ProctorServer, held: HeartbeatSessionControls): ClientReportControls {
  let pairs = 0;
  const controls: ClientReportControls = {
    alerts: [],
    alertAnswer: 'accept',
    announcements: [],
    acks: [],
    refuseAcks: false,
    phone: { requireSecondCamera: false, lastSeenAt: null, offlineAt: null },
    reconnectPairs: [],
    omitRecoverySecret: false,
    claimNewest: () => {
      const newest = controls.reconnectPairs.at(-1);
      if (newest) newest.claimedAt = new Date(server.now()).toISOString();
    },
    testChannels: null,
  };
  const sessionOf = (request: RecordedRequest): string | null => request.query.get('sessionId');
  const authorised = (request: RecordedRequest): boolean => request.headers['x-proctor-session-token'] === held.token;

  server.route('POST', ALERTS_PATH, (request) => {
    controls.alerts.push(request);
    return ALERT_REPLIES[controls.alertAnswer](server.now());
  });

  server.route('GET', QA_PATH, (request) => {
    if (!authorised(request) || sessionOf(request) !== held.session.id) return refuse(401, 'CLIENT_SESSION_INVALID', '客户端会话令牌无效或已过期');
    return ok({ announcements: controls.announcements.map((entry) => ({ ...entry })) }, server.now());
  });
  server.route('POST', QA_PATH, (request) => {
    controls.acks.push(request.json);
    if (controls.refuseAcks) return refuse(500, 'INTERNAL', '服务器内部错误');
    const id = (request.json as { announcementId?: unknown } | undefined)?.announcementId;
    const found = controls.announcements.find((entry) => entry.id === id);
    if (found) found.acknowledged = true;
    return ok({}, server.now());
  });

  server.route('GET', MEDIA_STATE_PATH, (request) => {
    if (!authorised(request) || sessionOf(request) !== held.session.id) return refuse(401, 'CLIENT_SESSION_INVALID', '客户端会话令牌无效或已过期');
    const code = request.query.get('recoveryPairCode');
    const pair = code ? controls.reconnectPairs.find((entry) => entry.pairCode === code) : undefined;
    return ok(
      {
        session: {
          requireSecondCamera: controls.phone.requireSecondCamera,
          lastMiniProgramSeenAt: controls.phone.lastSeenAt,
          miniProgramOfflineAt: controls.phone.offlineAt,
        },
        recoveryPair: pair ? { pairCode: pair.pairCode, claimedAt: pair.claimedAt ?? null } : null,
      },
      server.now(),
    );
  });

  server.route('GET', TEST_ENVIRONMENT_PATH, (request) => {
    if (!controls.testChannels || sessionOf(request) !== held.session.id) return refuse(500, 'INTERNAL', '服务器内部错误');
    return ok({ channels: controls.testChannels.map((entry) => ({ ...entry })) }, server.now());
  });

  // A pair asked for with a session is the phone's reconnect pair of that session.
  server.route('POST', PAIR_PATH, (request) => {
    const sessionId = (request.json as { sessionId?: unknown } | undefined)?.sessionId;
    if (sessionId !== held.session.id || !authorised(request)) return refuse(401, 'CLIENT_SESSION_INVALID', '客户端会话令牌无效或已过期');
    pairs += 1;
    const pair: ReconnectPair = {
      pairCode: `R${String(pairs).padStart(5, '0')}`,
      ...(controls.omitRecoverySecret ? {} : { recoverySecret: `recovery secret/${pairs}+` }),
    };
    controls.reconnectPairs.push(pair);
    const { claimedAt: _claimed, ...data } = pair;
    return ok({ ...data, pollToken: `reconnect-poll-${pairs}`, expiresAt: new Date(server.now() + 120_000).toISOString() }, server.now());
  });
  return controls;
}
