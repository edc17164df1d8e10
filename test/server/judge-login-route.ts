// The judge login of the scriptable server, POST "/api/client/oj-cookie":
// a HydroOJ or Corvane login for the session's contest, its echoes, a
// refusal or a hang, as the test scripts it, with every request recorded.
import type { ProctorServer, RecordedRequest, ScriptedReply } from './proctor-server';
import { ok, refuse } from './proctor-server';

export const JUDGE_LOGIN_PATH = '/api/client/oj-cookie';

/** A proctoring key of the judge's form: 43 characters of the URL-safe alphabet. */
export const TEST_PROCTORING_KEY = 'k'.repeat(43);

export type JudgeLoginScript =
  | { kind: 'hydro'; contestUrl: string; sid?: string; expiresAt?: string }
  | { kind: 'corvane'; contestUrl: string; userToken?: string; contestAccessToken?: string }
  | { kind: 'refuse'; message: string }
  | { kind: 'hang' };

export interface JudgeLoginControls {
  /** The login requests that reached the route, in order. */
  readonly requests: RecordedRequest[];
  /** What the next replies give; the last entry stays. */
  script: JudgeLoginScript;
  /** Fields put into the reply as echoes: values as given, or `true` to echo what was sent. */
  echo: { attemptId?: unknown; retryId?: unknown };
}

export function hydroLogin(contestUrl: string, sid: string, expiresAt: string): Record<string, unknown> {
  return { platform: 'HYDRO_BROWSER', loginUrl: contestUrl, cookie: { name: 'sid', value: sid }, proctoringKey: TEST_PROCTORING_KEY, expiresAt };
}

export function corvaneLogin(contestUrl: string, userToken: string, contestAccessToken?: string): Record<string, unknown> {
  return {
    loginSource: 'PROCTORING',
    loginUrl: contestUrl,
    cookie: { name: 'user_token', value: userToken },
    proctoringKey: TEST_PROCTORING_KEY,
    ...(contestAccessToken === undefined ? {} : { contestAccessToken }),
  };
}

export function installJudgeLogin(server: ProctorServer, script: JudgeLoginScript): JudgeLoginControls {
  const requests: RecordedRequest[] = [];
  const controls: JudgeLoginControls = { requests, script, echo: {} };
  server.route('POST', JUDGE_LOGIN_PATH, (request): ScriptedReply | Promise<ScriptedReply> => {
    requests.push(request);
    const current = controls.script;
    if (current.kind === 'hang') return new Promise<ScriptedReply>(() => undefined);
    if (current.kind === 'refuse') return refuse(403, 'OJ_LOGIN_REJECTED', current.message);
    const sent = (request.json ?? {}) as Record<string, unknown>;
    const echoes: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(controls.echo)) echoes[field] = value === true ? sent[field] : value;
    const login =
      current.kind === 'hydro'
        ? hydroLogin(current.contestUrl, current.sid ?? 'sid_0123456789abcdef', current.expiresAt ?? new Date(server.now() + 3_600_000).toISOString())
        : corvaneLogin(current.contestUrl, current.userToken ?? 'a.b.c', current.contestAccessToken);
    return ok({ ...login, ...echoes }, server.now());
  });
  return controls;
}
