// The login pairs of the scriptable proctoring server: a pair per request,
// its poll (the poll token checked), the credential login, the cancel and
// the public-test disconnect drill, with the controls by which a test plays
// the candidate's phone and the invigilator. An approved or submitted login
// brings the heartbeat session the server holds.
import type { HeartbeatSessionControls } from './heartbeat-session';
import type { ProctorServer, RecordedRequest } from './proctor-server';
import { ok, refuse } from './proctor-server';

export const PAIR_PATH = '/api/client/pair';
const POLL_TOKEN_HEADER = 'x-proctor-pair-poll-token';

interface HeldPair {
  pairCode: string;
  pollToken: string;
  expired: boolean;
  qrLoginSecret?: string;
  recoverySecret?: string;
  /** The login that the phone submitted, or the public-test login. */
  login: null | 'submitted' | 'test';
}

export interface PairingControls {
  /** The pairs handed out, newest last. */
  readonly pairs: HeldPair[];
  /** Pairs are public-test pairs (with a QR secret) while this is set. */
  publicTest: boolean;
  /** A credential login demands the second camera while this is set. */
  secondCamera: boolean;
  readonly credentialLogins: unknown[];
  readonly cancels: unknown[];
  /** The phone submits a login for the newest pair. */
  phoneSubmits(): void;
  approve(): void;
  reject(reason?: string): void;
  /** The newest pair expires: its polls are refused with "PAIRING_EXPIRED". */
  expire(): void;
}

export function installPairingSession(server: ProctorServer, held: HeartbeatSessionControls): PairingControls {
  let serial = 0;
  let rejected: string | null = null;
  const newest = (): HeldPair | undefined => controls.pairs.at(-1);

  const pair = (recovery = false): HeldPair => {
    serial += 1;
    const made: HeldPair = {
      pairCode: `P${String(serial).padStart(5, '0')}`,
      pollToken: `poll-token-${serial}`,
      expired: false,
      login: null,
      ...(controls.publicTest ? { qrLoginSecret: `qr-secret-${serial}` } : {}),
      ...(recovery ? { recoverySecret: `recovery-secret-${serial}` } : {}),
    };
    controls.pairs.push(made);
    return made;
  };
  const pairReply = (made: HeldPair) => {
    const { login: _login, expired: _expired, ...data } = made;
    return ok({ ...data, expiresAt: new Date(server.now() + 120_000).toISOString() }, server.now());
  };

  const controls: PairingControls = {
    pairs: [],
    publicTest: false,
    secondCamera: false,
    credentialLogins: [],
    cancels: [],
    phoneSubmits: () => {
      const current = newest();
      if (current) current.login = controls.publicTest ? 'test' : 'submitted';
    },
    approve: () => {
      held.session.status = 'APPROVED';
      held.session.approvedAt = new Date(server.now()).toISOString();
      held.session.updatedAt = new Date(Math.max(Date.parse(held.session.updatedAt) + 1, server.now())).toISOString();
    },
    reject: (reason) => {
      rejected = reason ?? '';
    },
    expire: () => {
      const current = newest();
      if (current) current.expired = true;
    },
  };

  server.route('POST', PAIR_PATH, () => pairReply(pair()));
  server.route('GET', PAIR_PATH, (request: RecordedRequest) => {
    const found = controls.pairs.find((candidate) => candidate.pairCode === request.query.get('pairCode'));
    if (!found || request.headers[POLL_TOKEN_HEADER] !== found.pollToken) return refuse(403, 'PAIRING_INVALID', '配对凭证无效');
    if (found.expired) return refuse(410, 'PAIRING_EXPIRED', '配对码已过期，请刷新二维码');
    if (!found.login) return ok({}, server.now());
    const record: Record<string, unknown> = {
      id: `LR-${found.pairCode}`,
      status: rejected !== null ? 'REJECTED' : 'PENDING',
      ...(rejected ? { rejectReason: rejected } : {}),
      session: { ...held.session },
      candidate: { id: held.session.candidateId, name: '王五', examNumber: '2025009' },
      exam: { id: held.session.examId, name: '模拟考试' },
      requirements: { ...held.requirements, ...(found.login === 'test' ? { isPublicTest: true } : {}) },
    };
    return ok({ [found.login === 'test' ? 'testLogin' : 'loginRequest']: record, desktopSessionToken: held.token }, server.now());
  });
  server.route('POST', '/api/client/credential-login', (request) => {
    controls.credentialLogins.push(request.json);
    const found = controls.pairs.find((candidate) => candidate.pairCode === (request.json as { pairCode?: unknown })?.pairCode);
    if (!found) return refuse(403, 'PAIRING_INVALID', '配对凭证无效');
    if (!controls.secondCamera) found.login = 'submitted';
    return ok({ requiresSecondCamera: controls.secondCamera, credentialTicket: controls.secondCamera ? `ticket-${found.pairCode}` : '' }, server.now());
  });
  server.route('POST', '/api/client/login-request/cancel', (request) => {
    controls.cancels.push(request.json);
    return ok({}, server.now());
  });
  server.route('POST', '/api/client/test-disconnect', () => pairReply(pair(true)));
  return controls;
}
