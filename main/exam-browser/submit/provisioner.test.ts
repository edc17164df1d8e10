/*
 * Drives the whole provisioner against a local scripted judge, real temporary home folders and
 * real child processes; PowerShell is replaced by fake helpers. A test scripts the judge's
 * replies, builds a provisioner over a fresh home, calls connect, reset, refreshEligibility or
 * shutdown, and compares the pushed statuses, the file on disk and the requests the server
 * recorded. Much of it rests on one rule: an issued token is either in use or revoked, so issued
 * and revoked tokens are compared after failures and resets. The server is shared by the tests and
 * is reset before each one.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import type { CorvaneSubmitStatus } from '../../../shared/records';
import { writeFakeHelper, type FakeHelper } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { isRunning, killIfRunning } from '../../../test/fake-helpers/processes';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { nodeNetRequest } from '../../../test/harness/node-net-client';
import {
  deviceRefusal,
  grantReply,
  judgeLoginToken,
  newDeviceToken,
  newProctoringKey,
  scriptJudgeDevice,
  teamClaims,
  type GrantFields,
  type JudgeDevice,
  type LoginClaims,
} from '../../../test/server/judge-device';
import { startProctorServer, type ProctorServer, type RecordedRequest, type ScriptedReply } from '../../../test/server/proctor-server';
import type { ProgramRunner } from '../../platform/run-program';
import type { CorvaneSubmitLogin } from '../service';
import { OWNER, type SubmitConfig } from './config-store';
import type { SubmitContext } from './eligibility';
import { createCorvaneSubmit } from './provisioner';
import { submitTransport } from './submit-transport';

const tempFolder = suiteTempFolders();
const BUNDLE = path.resolve(__dirname, '../../../test/fixtures/corvane-submit');
/**
 * The context and the login must agree on this origin; the local server plays the judge, not this
 * backend.
 */
const BACKEND = 'https://proctor.example.org';
const KEY = newProctoringKey();
/**
 * The texts are spelled out here instead of imported, so a changed wording in the client makes
 * these tests fail.
 */
const GENERAL = 'submit 准备失败，网页比赛不受影响。可点击“重新准备 submit”重试。';
const READY = 'submit / printfile 已就绪：新开终端运行 submit A.cpp 或 printfile A.cpp；加 -y 自动确认，--help 查看用法。';
const INSTALLING = '正在准备 submit / printfile 命令…';

/**
 * The origin is known only once beforeAll has run, so the helpers below read it when they are
 * called and not while the tests are being collected.
 */
let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
// Several tests compare the full request list with an empty one, so requests from an earlier test
// must not remain.
beforeEach(() => server.reset());
/**
 * Process ids of long-running install scripts, ended after the suite so that a failed test does
 * not leave one sleeping.
 */
const started: number[] = [];
afterAll(() => started.forEach(killIfRunning));

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Polls about every 20 ms and throws after the limit, so a condition that never comes true gives a
 * clear error. It counts nominal pauses, not elapsed time, and returns at once when the condition
 * already holds.
 */
async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > ms) throw new Error('the condition never held');
    await pause(20);
  }
}

/**
 * Uses the real clock, as the provisioner under test does. The token lasts three hours, which
 * leaves room for the one-hour grants below.
 */
function login(claims: LoginClaims = {}, extra: Partial<CorvaneSubmitLogin> = {}): CorvaneSubmitLogin {
  return {
    scope: { origin: server.origin, contestId: '42' },
    backendOrigin: BACKEND,
    cookieToken: judgeLoginToken({ ...teamClaims(KEY, 42, 'team-7', Date.now() + 3 * 3600_000), ...claims }),
    proctoringKey: KEY,
    contestAccessToken: 'contest-access-secret',
    ...extra,
  };
}

/** A grant that fits the login, with some fields replaced. */
function fittingGrant(token: string, fields: GrantFields = {}): ScriptedReply {
  // One hour is inside the login token's three, so the expiry passes validateGrant. Replacement is
  // shallow: a row that changes the contest gives the whole contest record.
  return grantReply({
    deviceToken: token,
    loginSource: 'PROCTORING',
    contest: { id: 42, title: '春季赛' },
    user: { username: 'team-7', displayName: '七队' },
    expiresAt: new Date(Date.now() + 3600_000).toISOString(),
    ...fields,
  });
}

interface Setup {
  platform?: string;
  env?: Record<string, string>;
  context?: Partial<SubmitContext>;
  run?: ProgramRunner;
  installLimits?: { timeoutMs: number; maxOutputBytes: number };
  unlink?: (file: string) => void;
  home?: string;
}

/**
 * Builds a provisioner whose outside effects can be watched. The returned context is the very
 * object that the provisioner's callback hands out, so a test can change a field of it in mid-run
 * and the next look sees the change.
 */
function provisioner(setup: Setup = {}) {
  // A home can be passed in when a file has to lie there before the provisioner exists.
  const home = setup.home ?? tempFolder('submit-home-');
  // The log lies outside the home, so a test can demand that the home folder ends up empty.
  const log = path.join(tempFolder('submit-log-'), 'install.log');
  const statuses: CorvaneSubmitStatus[] = [];
  const platform = setup.platform ?? 'darwin';
  const context: SubmitContext = {
    platform,
    releaseChannel: 'public',
    selectedBackendOrigin: BACKEND,
    backendOrigin: BACKEND,
    scope: { origin: server.origin, contestId: '42' },
    proctoringKey: KEY,
    ...setup.context,
  };
  const submit = createCorvaneSubmit({
    homeFolder: home,
    bundleFolder: BUNDLE,
    onChange: (status) => statuses.push(status),
    platform,
    env: { ...process.env, FIXTURE_INSTALL_LOG: log, ...setup.env },
    request: submitTransport({ request: nodeNetRequest, timers: realTimers }),
    context: () => context,
    run: setup.run ?? localRunner,
    now: () => Date.now(),
    uuid: () => randomUUID(),
    installLimits: setup.installLimits,
    unlink: setup.unlink,
  });
  const file = path.join(home, '.corvane-submit.json');
  return {
    submit,
    home,
    file,
    context,
    statuses,
    phases: () => statuses.map((status) => status.phase),
    // Reads the disk at each call, so it shows the file as it is at that moment; undefined means
    // that nothing is at the path.
    written: () => (fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as SubmitConfig) : undefined),
    installLog: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''),
    installEnv: () => (fs.existsSync(`${log}.env`) ? fs.readFileSync(`${log}.env`, 'utf8') : ''),
  };
}

/** A judge that grants every request a fitting token. */
function grantingJudge(): JudgeDevice {
  // The token passed to the callback is the one that issued() lists, which lets a test follow it
  // from the grant to the file or to its revocation.
  return scriptJudgeDevice(server, (_request, token) => fittingGrant(token));
}

/** A configuration that an earlier process of this client left behind. */
function leftover(home: string, token = newDeviceToken()): SubmitConfig {
  // Meets all the conditions of isOwned: the mark, an instance, a well-formed device token, the
  // proctoring source and an exact origin. The instance name differs from that of the new
  // provisioner, and ownership must be recognised all the same.
  const config: SubmitConfig = {
    deviceToken: token,
    loginSource: 'PROCTORING',
    contest: { id: 42, title: 't' },
    user: { username: 'team-7', displayName: null },
    expiresAt: new Date(Date.now() + 3600_000).toISOString(),
    baseUrl: server.origin,
    managedBy: OWNER,
    managedInstance: 'an-earlier-process',
  };
  fs.writeFileSync(path.join(home, '.corvane-submit.json'), `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  return config;
}

describe('where the tool is not provisioned', () => {
  it('on Linux: no initialisation, "idle", no request and no file', async () => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    // The leftover would count as owned on a supported platform, so its survival shows that
    // neither the start-up clean-up nor connect acts on Linux.
    leftover(home);
    const p = provisioner({ platform: 'linux', home });
    await p.submit.initialize();
    await p.submit.connect(login());
    expect(p.statuses).toEqual([{ phase: 'idle', message: '' }]);
    expect(server.requests).toEqual([]);
    expect(judge.revoked()).toEqual([]);
    expect(p.written()?.managedInstance).toBe('an-earlier-process');
    expect(p.installLog()).toBe('');
  });

  it.each<[string, Partial<SubmitContext>, Partial<CorvaneSubmitLogin>]>([
    ['a channel the tool does not serve', { releaseChannel: 'unified' }, {}],
    ['the release service chose another server', { selectedBackendOrigin: 'https://other.example.org' }, {}],
    ['the login came through another server', { }, { backendOrigin: 'https://other.example.org' }],
    ['another key installed since', { proctoringKey: newProctoringKey() }, {}],
  ])('%s: "idle", and nothing is sent', async (_name, context, extra) => {
    // The judge would grant if it were asked, so an empty request list means that the refusal came
    // from the local check.
    grantingJudge();
    const p = provisioner({ context });
    await p.submit.connect(login({}, extra));
    expect(p.statuses).toEqual([{ phase: 'idle', message: '' }]);
    expect(server.requests).toEqual([]);
    expect(p.written()).toBeUndefined();
  });
});

describe('provisioning on macOS with the real bash', () => {
  it('grants, installs for the judge origin and writes the file: "ready" with its text', async () => {
    const judge = grantingJudge();
    const p = provisioner();
    const given = login();
    await p.submit.connect(given);

    // The whole sequence is compared, so an extra or repeated push fails the test as well.
    expect(p.statuses).toEqual([
      { phase: 'idle', message: '' },
      { phase: 'installing', message: INSTALLING },
      { phase: 'ready', message: READY },
    ]);
    expect(p.submit.status()).toEqual({ phase: 'ready', message: READY });
    const [grant] = judge.grantRequests();
    // The three login secrets travel as headers of the grant request; the checks further down make
    // sure that they go neither to disk nor to the script.
    expect(grant!.headers).toMatchObject({
      authorization: `Bearer ${given.cookieToken}`,
      'x-corvane-proctor-key': KEY,
      'x-contest-access-token': 'contest-access-secret',
    });
    expect(p.written()).toEqual({
      deviceToken: judge.issued()[0],
      loginSource: 'PROCTORING',
      contest: { id: 42, title: '春季赛' },
      user: { username: 'team-7', displayName: '七队' },
      expiresAt: expect.any(String),
      baseUrl: server.origin,
      managedBy: OWNER,
      managedInstance: expect.any(String),
    });
    // The mask drops the file type bits and leaves the permissions: 0600 lets the owner read and
    // write and nobody else do anything.
    expect(fs.statSync(p.file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(p.file, 'utf8').endsWith('}\n')).toBe(true);
    // The logged arguments are in brackets, so an argument split or joined on the way would show
    // up.
    expect(p.installLog()).toContain(`args=[--url][${server.origin}][--source][${path.join(BUNDLE, 'submit-macos')}]`);
    expect(p.installLog()).toContain(`HOME=${p.home}\n`);
    // The test's own PATH is spread into the environment first, so this line also proves that the
    // fixed system path overrides it.
    expect(p.installLog()).toContain('PATH=/usr/bin:/bin:/usr/sbin:/sbin\n');
    // No secret in the file beyond the device token, nor anywhere the script could see.
    const seen = fs.readFileSync(p.file, 'utf8') + p.installLog() + p.installEnv();
    for (const secret of [given.cookieToken, KEY, 'contest-access-secret']) expect(seen).not.toContain(secret);
    // The device token belongs in the file, so it is searched for only in what the script saw.
    expect(p.installLog() + p.installEnv()).not.toContain(judge.issued()[0]);
    expect(judge.revoked()).toEqual([]);
  });

  it('a login without a contest access token sends no such header', async () => {
    const judge = grantingJudge();
    const p = provisioner();
    await p.submit.connect(login({}, { contestAccessToken: undefined }));
    expect(p.submit.status().phase).toBe('ready');
    expect(judge.grantRequests()[0]!.headers['x-contest-access-token']).toBeUndefined();
  });

  // The output limit is inclusive: 65536 bytes pass and one more fails. The slow script would
  // sleep for 5 s against a limit of 400 ms.
  it.each<[string, Setup, string]>([
    ['exactly 65536 bytes of output', { env: { FIXTURE_INSTALL_FLOOD: '65536' } }, 'ready'],
    ['exit 3', { env: { FIXTURE_INSTALL_EXIT: '3' } }, 'error'],
    ['65537 bytes of output', { env: { FIXTURE_INSTALL_FLOOD: '65537' } }, 'error'],
    ['a script over its time limit', { env: { FIXTURE_INSTALL_SLEEP: '5' }, installLimits: { timeoutMs: 400, maxOutputBytes: 65536 } }, 'error'],
  ])('%s', async (_name, setup, phase) => {
    const judge = grantingJudge();
    const p = provisioner(setup);
    await p.submit.connect(login());
    expect(p.submit.status()).toEqual(phase === 'ready' ? { phase, message: READY } : { phase, message: GENERAL });
    expect(p.written() !== undefined).toBe(phase === 'ready');
    // The grant comes before the installation, so by the time the script fails a live token exists
    // and has to be revoked.
    expect(judge.revoked()).toEqual(phase === 'ready' ? [] : judge.issued());
  });
});

describe('provisioning on Windows, through a fake PowerShell', () => {
  const SYSTEM_POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

  /** One fake per script, told apart by the variable each gets; each records its arguments and environment. */
  function windowsFakes(home: string, userCheck: { stdout?: string[]; exitCode?: number } = {}, protectDelayMs?: number) {
    // The user check prints the home twice by default, and a test can replace its output or exit
    // code. The protect fake also records the size of the file named in its variable, which later
    // proves the order of the writes.
    const folder = tempFolder('submit-powershell-');
    const fakes = {
      user: writeFakeHelper(folder, 'user-check.exe', { decodePowerShell: true, recordEnvironment: true, stdout: [home, home], ...userCheck }),
      protect: writeFakeHelper(folder, 'protect.exe', { decodePowerShell: true, recordEnvironment: true, sizeOfFileIn: 'CORVANE_CONFIG_FILE', delayMs: protectDelayMs }),
      install: writeFakeHelper(folder, 'install.exe', { recordEnvironment: true }),
    };
    const order: string[] = [];
    const run: ProgramRunner = (file, args, options) => {
      // All three calls use the same PowerShell path, so the environment has to tell them apart; a
      // call with neither variable is the installation.
      const which: keyof typeof fakes = options.env?.CORVANE_USER_HOME ? 'user' : options.env?.CORVANE_CONFIG_FILE ? 'protect' : 'install';
      order.push(`${which} ${file}`);
      // Any path but the system's PowerShell leads to a program that does not exist, so a wrong
      // lookup fails the run instead of reaching a fake.
      return localRunner(file === SYSTEM_POWERSHELL ? fakes[which].path : '/nonexistent/program', args, options);
    };
    return { fakes, order, run };
  }

  it('checks the user, installs with the exact arguments and USERPROFILE, sets the access list before the JSON is written', async () => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    const { fakes, order, run } = windowsFakes(home);
    // SystemRoot is supplied because the expected PowerShell path starts with it and the machine
    // running the tests need not be Windows.
    const p = provisioner({ platform: 'win32', home, run, env: { SystemRoot: 'C:\\Windows' } });
    const given = login();
    await p.submit.connect(given);

    expect(p.submit.status()).toEqual({ phase: 'ready', message: READY });
    // The account is checked before anything is installed, and the access list comes last because
    // the configuration is written after the script has succeeded.
    expect(order).toEqual([`user ${SYSTEM_POWERSHELL}`, `install ${SYSTEM_POWERSHELL}`, `protect ${SYSTEM_POWERSHELL}`]);
    const [install] = fakes.install.runs();
    expect(install!.argv).toEqual([
      '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass',
      '-File', path.join(BUNDLE, 'install-windows.ps1'),
      '-Url', server.origin,
      '-SourceDir', BUNDLE,
    ]);
    expect(install!.env!.USERPROFILE).toBe(home);
    expect(fakes.user.runs()[0]!.env!.CORVANE_USER_HOME).toBe(home);
    const [protect] = fakes.protect.runs();
    // The access list goes on the temporary file with its 36-character id, not on the final path,
    // so the file is already protected when it is renamed into place.
    expect(protect!.env!.CORVANE_CONFIG_FILE).toMatch(new RegExp(`^${p.file.replace(/[.]/g, '\\.')}\\.[0-9a-f-]{36}\\.tmp$`));
    // The file was still empty when its access list was set, so the token was never in a file with
    // inherited rights.
    expect(protect!.fileSize).toBe(0);
    expect(p.written()?.deviceToken).toBe(judge.issued()[0]);
    // No token of any kind reaches a child.
    const children = [...fakes.user.runs(), ...fakes.protect.runs(), ...fakes.install.runs()];
    // Arguments, environment and the decoded script text are searched together, since a secret
    // could reach a child through any of them.
    const seen = JSON.stringify(children.map((child) => [child.argv, child.env, child.powerShell?.script]));
    for (const secret of [given.cookieToken, KEY, 'contest-access-secret', judge.issued()[0]!]) expect(seen).not.toContain(secret);
  });

  it('a reset while the access list is set: the run keeps nothing, removes what it wrote and revokes its token', async () => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    // A delay of 400 ms keeps the protect call open long enough for the reset to land in the
    // middle of the write.
    const { fakes, run } = windowsFakes(home, {}, 400);
    const p = provisioner({ platform: 'win32', home, run, env: { SystemRoot: 'C:\\Windows' } });
    const running = p.submit.connect(login());
    await until(() => fakes.protect.runs().length === 1);
    await p.submit.reset();
    await running;
    expect(p.phases()).toEqual(['idle', 'installing', 'idle']);
    // An empty folder rules out the temporary file as well as the configuration itself.
    expect(fs.readdirSync(home)).toEqual([]);
    expect(judge.revoked()).toEqual(judge.issued());
  });

  it('a desktop of another account: the Windows account message, nothing installed, the token revoked', async () => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    const { fakes, run } = windowsFakes(home, { exitCode: 3 });
    const p = provisioner({ platform: 'win32', home, run, env: { SystemRoot: 'C:\\Windows' } });
    await p.submit.connect(login());
    expect(p.submit.status()).toEqual({
      phase: 'error',
      message: 'submit 需要监考客户端与终端使用同一 Windows 账号。请使用当前桌面账号完成管理员授权后重新登录。网页比赛不受影响。',
    });
    // The account check stands in front of the script, so a failed check must leave no trace of an
    // installation.
    expect(fakes.install.runs()).toEqual([]);
    expect(p.written()).toBeUndefined();
    // The token had been granted before the account was checked, so refusing the account has to
    // give it back.
    expect(judge.revoked()).toEqual(judge.issued());
  });
});

describe('what the judge and the checks refuse', () => {
  // The rows hold functions because login reads the server's origin, which does not exist yet when
  // the table is built.
  it.each<[string, () => CorvaneSubmitLogin]>([
    ['claims that are not JSON', () => login({}, { cookieToken: `a.${Buffer.from('nope').toString('base64url')}.c` })],
    ['a key hash that does not match', () => login({ proctoringKeyHash: 'f'.repeat(64) })],
    ['a contest access token of two lines', () => login({}, { contestAccessToken: 'a\nb' })],
  ])('%s: the general message before any request', async (_name, given) => {
    grantingJudge();
    const p = provisioner();
    await p.submit.connect(given());
    expect(p.submit.status()).toEqual({ phase: 'error', message: GENERAL });
    // Eligibility does not look inside the token, so these logins get as far as loginIdentity,
    // which throws before the judge is contacted.
    expect(server.requests).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['CLI_DISABLED', 'CLI_DISABLED', 'submit 暂不可用：请管理员将当前考试设为 Corvane 的命令行比赛，然后重试。网页比赛不受影响。'],
    ['CONTEST_CHANGED', 'CONTEST_CHANGED', 'submit 暂不可用：请管理员将当前考试设为 Corvane 的命令行比赛，然后重试。网页比赛不受影响。'],
    ['PROCTORING_AUTH_REQUIRED', 'PROCTORING_AUTH_REQUIRED', 'submit 监考授权已失效，请重新登录 Corvane。网页比赛不受影响。'],
    ['CONTEST_PASSWORD_REQUIRED', 'CONTEST_PASSWORD_REQUIRED', 'submit 缺少有效的私有赛授权，请联系管理员。网页比赛不受影响。'],
    ['an unknown code', 'NO_SUCH_CODE', GENERAL],
  ])('a retry refused with %s: its sentence, the earlier credential removed and revoked, nothing written', async (_name, code, message) => {
    // Attempts count from 1: the first connect is granted and leaves a credential behind, and the
    // second gets the refusal.
    const judge = scriptJudgeDevice(server, (_request, token, attempt) => (attempt === 1 ? fittingGrant(token) : deviceRefusal(403, code)));
    const p = provisioner();
    await p.submit.connect(login());
    const first = judge.issued()[0];
    expect(p.written()?.deviceToken).toBe(first);
    await p.submit.connect(login());
    expect(p.submit.status()).toEqual({ phase: 'error', message });
    // A refused retry does not fall back to the earlier credential, even though that one had been
    // working.
    expect(p.written()).toBeUndefined();
    expect(judge.revoked()).toEqual([first]);
  });

  // The last row asks for 24 hours, well past the login token's three.
  it.each<[string, GrantFields]>([
    ['another contest', { contest: { id: 43, title: 't' } }],
    ['another user', { user: { username: 'team-8', displayName: null } }],
    ['an expiry after the login token\'s', { expiresAt: new Date(Date.now() + 24 * 3600_000).toISOString() }],
  ])('a grant for %s: the general message, nothing written, that token revoked', async (_name, fields) => {
    const judge = scriptJudgeDevice(server, (_request, token) => fittingGrant(token, fields));
    const p = provisioner();
    await p.submit.connect(login());
    expect(p.submit.status()).toEqual({ phase: 'error', message: GENERAL });
    expect(p.written()).toBeUndefined();
    // An empty log shows that the grant is judged before the script starts.
    expect(p.installLog()).toBe('');
    // A reply that the client rejects still carries a token that is live at the judge, so it is
    // revoked although it was never used.
    expect(judge.revoked()).toEqual(judge.issued());
  });

  it('a link at the configuration path: the general message, the link untouched, the token revoked', async () => {
    const judge = grantingJudge();
    const p = provisioner();
    const target = path.join(p.home, 'elsewhere');
    fs.writeFileSync(target, 'theirs');
    // The store looks at the entry itself with lstat, so a link to a regular file is refused and
    // neither the link nor its target changes.
    fs.symlinkSync(target, p.file);
    await p.submit.connect(login());
    expect(p.submit.status()).toEqual({ phase: 'error', message: GENERAL });
    expect(fs.lstatSync(p.file).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('theirs');
    expect(judge.revoked()).toEqual(judge.issued());
  });
});

describe('resets and concurrent runs', () => {
  it('a reset while the script runs ends it, pushes "idle", revokes the issued token and leaves no file', async () => {
    const judge = grantingJudge();
    const p = provisioner({ env: { FIXTURE_INSTALL_SLEEP: '30' } });
    const run = p.submit.connect(login());
    // The script logs its process id once it runs, so the reset is sure to hit a started process
    // and not one still being launched.
    await until(() => /pid=(\d+)/.test(p.installLog()));
    const pid = Number(/pid=(\d+)/.exec(p.installLog())![1]);
    started.push(pid);
    await p.submit.reset();
    await run;
    expect(p.phases()).toEqual(['idle', 'installing', 'idle']);
    expect(p.written()).toBeUndefined();
    expect(judge.revoked()).toEqual(judge.issued());
    // Leaves the killed process a moment to disappear before it is looked for.
    await pause(200);
    expect(isRunning(pid)).toBe(false);
  });

  it('a reset while "ready" removes the file and revokes its token; a file the user rewrote stays, the token is still revoked', async () => {
    const judge = grantingJudge();
    const p = provisioner();
    await p.submit.connect(login());
    // The replacement carries no mark, so the store no longer takes the file for its own.
    // Revocation cannot depend on the file then; the provisioner has to remember the token it was
    // issued.
    fs.writeFileSync(p.file, JSON.stringify({ deviceToken: 'the-tool-s-own-login', baseUrl: server.origin }));
    await p.submit.reset();
    expect(fs.readFileSync(p.file, 'utf8')).toContain('the-tool-s-own-login');
    expect(judge.revoked()).toEqual(judge.issued());

    // The second connect replaces the user's file, which write permits, and the reset then removes
    // the file because it holds this run's token again.
    await p.submit.connect(login());
    await p.submit.reset();
    expect(fs.existsSync(p.file)).toBe(false);
    // Both rounds are covered: two tokens were issued by now and both must be revoked, in the same
    // order.
    expect(judge.revoked()).toEqual(judge.issued());
    expect(p.submit.status()).toEqual({ phase: 'idle', message: '' });
  });

  it('two quick runs: the second\'s status and file; the token the first was issued is revoked', async () => {
    // The first reply takes 300 ms and the second comes at once, so the older run gets its grant
    // after the newer one has taken over.
    const judge = scriptJudgeDevice(server, (_request, token, attempt) => ({ ...fittingGrant(token), delayMs: attempt === 1 ? 300 : 0 }));
    const p = provisioner();
    const first = p.submit.connect(login());
    // Waiting for the first request makes sure that a token is issued to the first run; otherwise
    // it might be replaced before it asks.
    await until(() => judge.grantRequests().length === 1);
    const second = p.submit.connect(login());
    await Promise.all([first, second]);
    const [firstToken, secondToken] = judge.issued();
    expect(p.submit.status()).toEqual({ phase: 'ready', message: READY });
    expect(p.written()?.deviceToken).toBe(secondToken);
    expect(judge.revoked()).toEqual([firstToken]);
    // The overtaken run must not announce "ready" after losing its place, so the phase appears
    // once for two connects.
    expect(p.phases().filter((phase) => phase === 'ready')).toHaveLength(1);
  });

  it('a context that no longer fits resets at the next look; one that fits keeps what is provisioned', async () => {
    const judge = grantingJudge();
    const p = provisioner();
    await p.submit.connect(login());
    // With an unchanged context the look must be harmless: the status stays "ready" and the file
    // is kept.
    p.submit.refreshEligibility();
    expect(p.submit.status().phase).toBe('ready');
    p.context.scope = { origin: server.origin, contestId: '43' };
    p.submit.refreshEligibility();
    // The call before is not awaited, so shutdown is used to wait until the removal and the
    // revocation are done.
    await p.submit.shutdown();
    expect(p.submit.status().phase).toBe('idle');
    expect(p.written()).toBeUndefined();
    expect(judge.revoked()).toEqual(judge.issued());
  });

  it('the context changing while the grant is asked for: the run ends without a status of its own, its token revoked', async () => {
    const judge = scriptJudgeDevice(server, (_request, token) => ({ ...fittingGrant(token), delayMs: 200 }));
    const p = provisioner();
    const run = p.submit.connect(login());
    await until(() => judge.grantRequests().length === 1);
    // Nobody calls refreshEligibility here, so the run itself has to read the context again after
    // the grant arrives.
    p.context.releaseChannel = 'unified';
    await run;
    // The run stops silently: neither an error nor a second "idle" follows "installing".
    expect(p.phases()).toEqual(['idle', 'installing']);
    expect(p.written()).toBeUndefined();
    expect(judge.revoked()).toEqual(judge.issued());
  });
});

describe('the start-up clean-up, the shutdown and the process exit', () => {
  it('a file left by a killed process is removed and its token revoked at the next start; once per process', async () => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    const config = leftover(home);
    const p = provisioner({ home });
    const first = p.submit.initialize();
    // A repeated call returns the same promise, so the clean-up runs once and later callers wait
    // for that one run.
    expect(p.submit.initialize()).toBe(first);
    await first;
    expect(fs.existsSync(p.file)).toBe(false);
    expect(judge.revoked()).toEqual([config.deviceToken]);
  });

  it.each<[string, (home: string) => void]>([
    ['unmarked', (home) => fs.writeFileSync(path.join(home, '.corvane-submit.json'), JSON.stringify({ deviceToken: newDeviceToken(), baseUrl: 'x' }))],
    ['a link to an owned file', (home) => {
      // The content behind the link would pass as owned, so the link itself is what keeps the file
      // from being removed.
      leftover(home);
      fs.renameSync(path.join(home, '.corvane-submit.json'), path.join(home, 'real.json'));
      fs.symlinkSync(path.join(home, 'real.json'), path.join(home, '.corvane-submit.json'));
    }],
  ])('a configuration that is not this client\'s (%s) is never touched', async (_name, prepare) => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    prepare(home);
    const p = provisioner({ home });
    await p.submit.initialize();
    // lstat looks at the entry at the path without following it and throws if the entry is gone,
    // so the link is checked and not its target.
    expect(fs.lstatSync(p.file)).toBeTruthy();
    expect(judge.revoked()).toEqual([]);
  });

  it('a leftover that cannot be removed is still revoked, and every later run ends in the general message without a grant', async () => {
    const judge = grantingJudge();
    const home = tempFolder('submit-home-');
    const config = leftover(home);
    // The injected unlink stands for a file the client has no right to delete, without depending
    // on the permissions of the test machine.
    const p = provisioner({ home, unlink: () => {
      throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
    } });
    await expect(p.submit.initialize()).rejects.toThrow();
    // Revocation does not wait for a successful removal; the token left in the file is made
    // useless even though the file stays.
    expect(judge.revoked()).toEqual([config.deviceToken]);
    await p.submit.connect(login());
    expect(p.submit.status()).toEqual({ phase: 'error', message: GENERAL });
    // The failed clean-up blocks later runs before they ask the judge, so no new token is issued
    // while the old file cannot be cleared.
    expect(judge.grantRequests()).toEqual([]);
  });

  it('shutdown ends only after every revocation and the start-up clean-up have ended', async () => {
    const ended: string[] = [];
    scriptJudgeDevice(server, (_request, token) => fittingGrant(token));
    // The handler notes a revocation only after its 300 ms pause, so the list holds finished
    // requests and a shutdown that returned early would find it incomplete.
    server.route('DELETE', '/api/cli/device', async (request: RecordedRequest) => {
      await pause(300);
      ended.push(request.headers.authorization ?? '');
      return { status: 204, text: '' };
    });
    const home = tempFolder('submit-home-');
    const old = leftover(home);
    const p = provisioner({ home });
    // Left unawaited on purpose, so the clean-up overlaps with the connect below and shutdown has
    // to account for both.
    void p.submit.initialize().catch(() => undefined);
    await p.submit.connect(login());
    const owned = p.written()!.deviceToken;
    await p.submit.shutdown();
    // Both sides are sorted because the two revocations may end in either order.
    expect(ended.sort()).toEqual([`Bearer ${old.deviceToken}`, `Bearer ${owned}`].sort());
    expect(fs.existsSync(p.file)).toBe(false);
  });

  it('clearOwnedNow removes the owned file at once and revokes nothing', async () => {
    const judge = grantingJudge();
    const p = provisioner();
    await p.submit.connect(login());
    // Nothing is awaited between this call and the check, so the removal has to be finished when
    // the call returns.
    p.submit.clearOwnedNow();
    expect(fs.existsSync(p.file)).toBe(false);
    // A short wait gives an unwanted revocation time to reach the server, so the empty list means
    // more than that none had arrived yet.
    await pause(100);
    expect(judge.revoked()).toEqual([]);
  });
});
