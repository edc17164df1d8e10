/*
 * Loads the built client page in a real browser against a test server and checks its start state,
 * its content policy and its handling of a reachable, dead, returning or unresolvable server. Each
 * case goes through `open`, which prepares a renderer folder, starts the client host and collects
 * page problems and the host's JSON calls. `serverStatus` then waits for the health read to show
 * its result, and this wait must come before assertions that depend on that result. Cases steer
 * the outcome through the server's routes, the browser's offline switch or a wrapper round the
 * host's JSON channel.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RowListener } from '../../main/shell/bridge/handle-client';
import { TRANSPORT_LABELS, TRANSPORT_SEPARATOR, transportFailurePart } from '../../shared/transport-errors';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost } from '../harness/client-host';
import { ok, startProctorServer } from '../server/proctor-server';

// Every element that the page's parts name, by id.
const NAMED_ELEMENTS = [
  'clientUpdateModal', 'clientUpdateTitle', 'clientUpdateVersions', 'clientUpdateMessage', 'clientUpdateNotes',
  'clientUpdateProgress', 'clientUpdateProgressText', 'clientUpdateDownload', 'clientUpdateRetry', 'clientUpdateExit',
  'examNoticeModal', 'examNoticeTitle', 'examNoticeContent', 'examNoticeError', 'examNoticeConfirm',
  'appealModal', 'appealMessage', 'appealError', 'appealCancel', 'appealSubmit',
  'actionToast', 'app',
  'setupPanel', 'clientVersionStatus', 'serverStatusText', 'serverCheck', 'screenCheck', 'cameraCheck', 'systemCheck',
  'permissionStatusBtn', 'permissionBtn', 'pairBtn', 'capabilityPanel', 'macPermissionHint',
  'loginPanel', 'qrLoginBtn', 'credentialLoginBtn', 'qrLoginContent', 'pairTitle', 'pairHint', 'pairQr', 'pairCode',
  'pairStatus', 'refreshPairBtn', 'credentialForm', 'loginExamCode', 'loginExamNumber', 'loginPassword',
  'credentialSubmitBtn', 'loginStatus', 'loginBackBtn',
  'waitingPanel', 'waitingHint', 'cancelLoginRequestBtn',
  'examPanel', 'examName', 'rulesBox', 'testDisconnectBtn', 'testStreamStatus', 'timeLabel', 'timeValue', 'startBtn',
  'finishBtn', 'examStatus', 'corvaneWaiting', 'corvaneCountdown', 'examStartTimer', 'examStartHours', 'examStartMinutes',
  'examStartSeconds', 'examStartWaitingMessage', 'examBrowserLoginProgress', 'corvaneLoading', 'corvaneLoginStatus',
  'corvaneRetryBtn', 'ojView', 'examBrowserTabs', 'examBrowserTabList', 'examBrowserNewTab', 'examBrowserDuplicateTab',
  'browserBackBtn', 'browserForwardBtn', 'browserRefreshBtn', 'browserUrl', 'browserZoomOutBtn', 'browserZoomPercent',
  'browserZoomInBtn', 'browserSavePdfBtn', 'platformReloginBtn', 'submitCliStatus', 'submitCliMessage', 'submitCliRetry',
  'finishedPanel', 'finishedMessage', 'exitExamBtn',
  'lockPanel', 'lockReason', 'cheatingActions', 'appealCheatingBtn', 'acceptCheatingBtn',
  'startConfirmModal', 'startConfirmCancel', 'startConfirmSubmit',
  'finishConfirmModal', 'finishConfirmExpected', 'finishConfirmInput', 'finishConfirmCancel', 'finishConfirmSubmit',
  'candidateWarning',
  'desktopVoicePanel', 'desktopVoiceTitle', 'desktopVoiceStatus', 'desktopVoiceAudio', 'desktopVoiceAccept',
  'desktopVoiceMute', 'desktopVoicePlay', 'desktopVoiceHangup',
  'examConnectionStatus', 'examConnectionText', 'networkWarningModal', 'networkWarningDuration', 'networkReconnectNow',
  'networkWarningDismiss',
  'mobileReconnectQr', 'mobileReconnectQrTitle', 'mobileReconnectQrImage', 'mobileReconnectQrCode',
  'mobileReconnectQrStatus', 'mobileReconnectQrRefresh',
  'monitorPreview', 'monitorPreviewHide', 'screenPreviewTile', 'screenPreview', 'screenPreviewStatus', 'cameraPreviewTile',
  'cameraPreview', 'cameraPreviewStatus', 'candidateInfo', 'monitorPreviewRestore',
];

/**
 * Both arrays stay live: the listeners keep adding to them after `open` has returned, so an
 * assertion sees only what has arrived by the time it runs.
 */
interface Opened {
  client: ClientHost;
  problems: string[];
  hostJson: Array<{ path: unknown; options: unknown }>;
}

const suite = useBrowserSuite();
const { opened } = suite;

/** Opens the client page against a server; records console errors, page errors and policy violations. */
async function open(
  origin: string,
  wrapJson?: (path: string, options: unknown, row: () => Promise<unknown>) => Promise<unknown>,
  editPage?: (html: string) => string,
): Promise<Opened> {
  // The server address and any edit of the page go into the folder before the host starts, because
  // the page has to load with them already in place.
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, origin);
  if (editPage) {
    const file = path.join(rendererFolder, 'index.html');
    fs.writeFileSync(file, editPage(fs.readFileSync(file, 'utf8')));
  }
  const problems: string[] = [];
  const hostJson: Opened['hostJson'] = [];
  const client = await startClientHost({
    browser: suite.browser,
    rendererFolder,
    preparePage: async (page: Page) => {
      // Only console messages of type error count; warnings and logs leave `problems` empty.
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
      // A page script cannot reach the test's array, so this exposed function carries each
      // violation from the browser to the test process.
      await page.exposeFunction('__reportPolicyViolation', (text: string) => problems.push(`policy: ${text}`));
      // An init script runs before the page's own scripts, so the listener is already there when a
      // violation happens during parsing. Registered after the load, it would miss exactly those.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation(
            `${event.violatedDirective} ${event.blockedURI}`,
          );
        });
      });
    },
    // Wraps a single channel and hands every other row back untouched. In the arguments, index 1
    // is the path and index 2 the options.
    wrapRow: (channel, row): RowListener =>
      channel !== 'net:json'
        ? row
        : (sender, args) => {
            // Recorded before the call is passed on, so a call that then fails is still counted.
            hostJson.push({ path: args[1], options: args[2] });
            // The real row is handed over as a function, so the wrapper decides whether it runs at
            // all; a wrapper that throws first keeps the request from going out through the host.
            return wrapJson ? wrapJson(String(args[1]), args[2], () => row(sender, args)) : row(sender, args);
          },
  });
  opened.push(client);
  return { client, problems, hostJson };
}

const text = (page: Page, id: string): Promise<string | null> => page.locator(`#${id}`).textContent();

async function serverStatus(page: Page, expected: RegExp): Promise<string> {
  // Only the pattern's source crosses into the page, so flags on `expected` would be lost. A
  // missing element counts as empty text and the wait goes on.
  await page.waitForFunction((pattern) => new RegExp(pattern).test(document.getElementById('serverStatusText')?.textContent ?? ''), expected.source);
  return (await text(page, 'serverStatusText')) ?? '';
}

describe('the client page', () => {
  it('loads from file: under its policy with every named element and the setup screen at its start', async () => {
    const { client, problems } = await open(suite.server.origin);
    const page = client.page;
    expect(page.url()).toMatch(/^file:/);
    // The wait also settles the page for the snapshot below, whose server box and server check
    // depend on the answered health read.
    expect(await serverStatus(page, /^已连接：/)).toBe(`已连接：${suite.server.origin}`);

    // Returns the absent ids rather than a count, so that a failure names them.
    const missing = await page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)), NAMED_ELEMENTS);
    expect(missing).toEqual([]);
    const visiblePanels = await page.evaluate(() =>
      ['setupPanel', 'loginPanel', 'waitingPanel', 'examPanel', 'finishedPanel'].filter((id) => !document.getElementById(id)!.hidden),
    );
    expect(visiblePanels).toEqual(['setupPanel']);

    // The start of `state` as the screen shows it: no readiness, an update still required, no session.
    const start = await page.evaluate(() => {
      const $ = (id: string) => document.getElementById(id) as HTMLButtonElement;
      return {
        buttons: ['permissionStatusBtn', 'permissionBtn', 'pairBtn'].map((id) => [id, $(id).disabled, $(id).className]),
        current: $('permissionStatusBtn').getAttribute('aria-current'),
        checks: ['screenCheck', 'cameraCheck', 'systemCheck'].map((id) => [$(id).textContent, $(id).className]),
        serverCheck: [$('serverCheck').hidden, $('serverCheck').textContent, $('serverCheck').className],
        box: $('serverStatusText').parentElement!.className,
        toastHidden: $('actionToast').hidden,
        body: document.body.className,
      };
    });
    // Only the first step is enabled and current. The server check already holds its success text
    // while hidden, so its visibility and its wording are compared separately.
    expect(start).toEqual({
      buttons: [
        ['permissionStatusBtn', false, 'step step-current'],
        ['permissionBtn', true, 'step'],
        ['pairBtn', true, 'step primary'],
      ],
      current: 'step',
      checks: [
        ['屏幕检测：未通过', 'check bad'],
        ['前置摄像头、麦克风：未检测', 'check'],
        ['系统检查：未通过', 'check bad'],
      ],
      serverCheck: [true, '本地网络：已授权，监考服务器可访问', 'check ok'],
      box: 'server-status ok',
      toastHidden: true,
      body: '',
    });
    expect(await client.host.transport.allowedHosts().has('127.0.0.1')).toBe(true);
    expect(problems).toEqual([]);
    for (const request of suite.server.requestsTo('/api/health')) expect(request.headers).not.toHaveProperty('x-proctor-session-token');
  });

  it('reports an inline script as a policy violation, so the clean load above means something', async () => {
    // The script goes in just before the closing body tag, as inline code that the page's policy
    // must refuse.
    const { client, problems } = await open(suite.server.origin, undefined, (html) =>
      html.replace('</body>', '<script>document.title = "x";</script></body>'),
    );
    await serverStatus(client.page, /^已连接：/);
    // The unchanged title proves that the script was blocked and not merely reported.
    expect(await client.page.title()).toBe('Talvek监考客户端');
    // A prefix match, because a browser may name the narrower directive `script-src-elem` for an
    // inline script element.
    expect(problems.some((problem) => problem.startsWith('policy: script-src'))).toBe(true);
  });

  it('shows "连接失败" and tells the candidate when the server is down', async () => {
    // Starting a server and closing it yields an address with a real port on which nothing listens
    // any more, so connections are refused at once instead of timing out.
    const down = await startProctorServer();
    await down.close();
    const { client } = await open(down.origin);
    const page = client.page;
    expect(await serverStatus(page, /^连接失败$/)).toBe('连接失败');
    expect(await page.locator('#serverStatusText').evaluate((node) => node.parentElement!.className)).toBe('server-status bad');
    // The permission read then names each route that was tried, how it failed and how long it took.
    await page.waitForFunction(() => document.getElementById('serverCheck')!.textContent!.includes('页面请求'));
    // Four routes appear in a fixed order, joined by full-width semicolons. Times vary, so only
    // digits are required, and curl's wording after its exit code 7 is free up to the next
    // separator.
    expect(await text(page, 'serverCheck')).toMatch(
      /^本地网络：未授权或不可达；客户端网络：失败（\d+ ms），net::ERR_CONNECTION_REFUSED；直接 HTTP：失败（\d+ ms），net::ERR_CONNECTION_REFUSED；系统 curl：失败（\d+ ms），curl: \(7\)[^；]*；页面请求：失败（\d+ ms），Failed to fetch$/,
    );
    expect(await page.locator('#actionToast').isVisible()).toBe(true);
    expect(await text(page, 'actionToast')).toBe('无法连接监考服务器，请检查网络后重试');
  });

  it('checks the server again when the page comes back online, and "已连接：" returns', async () => {
    let down = true;
    // The route reads `down` anew for each request, so flipping the variable changes the next
    // answer without replacing the route.
    suite.server.route('GET', '/api/health', () => (down ? { hangUp: true } : ok({ status: 'ok' })));
    const { client } = await open(suite.server.origin);
    const page = client.page;
    expect(await serverStatus(page, /^连接失败$/)).toBe('连接失败');
    // Counted before the offline switch, so that a higher number afterwards proves a new request
    // and not just a changed text.
    const checks = suite.server.requestsTo('/api/health').length;

    await client.context.setOffline(true);
    // The server recovers while the browser is still offline, so the check set off by coming back
    // online finds it healthy.
    down = false;
    await client.context.setOffline(false);
    expect(await serverStatus(page, /^已连接：/)).toBe(`已连接：${suite.server.origin}`);
    expect(suite.server.requestsTo('/api/health').length).toBeGreaterThan(checks);
  });

  it('repeats a health read that failed on an unresolved name exactly once itself, with the same headers', async () => {
    // One failure part for each of three transports, each in its own wording for an unresolved
    // name, joined with the shared labels and separator the way the page expects to read them.
    const failure = [
      transportFailurePart(TRANSPORT_LABELS.shell, 'net::ERR_NAME_NOT_RESOLVED'),
      transportFailurePart(TRANSPORT_LABELS.plain, 'getaddrinfo ENOTFOUND proctor.example'),
      transportFailurePart(TRANSPORT_LABELS.curl, 'curl: (6) Could not resolve host: proctor.example'),
    ].join(TRANSPORT_SEPARATOR);
    const { client, hostJson, problems } = await open(suite.server.origin, async (path, _options, row) => {
      // The real row is never called for this path, so any health request the server sees was sent
      // by the page itself.
      if (path === '/api/health') throw new Error(failure);
      return row();
    });
    expect(await serverStatus(client.page, /^已连接：/)).toBe(`已连接：${suite.server.origin}`);
    // Exactly one entry: after the failure the page does not ask the host a second time.
    expect(hostJson).toEqual([{ path: '/api/health', options: { method: 'GET', headers: {} } }]);
    const repeats = suite.server.requestsTo('/api/health');
    // Together with the single host call this fixes the whole sequence: one failed read through
    // the host, then one direct repeat.
    expect(repeats).toHaveLength(1);
    expect(repeats[0].method).toBe('GET');
    expect(repeats[0].headers).toMatchObject({ 'x-proctor-client': 'desktop', 'content-type': 'application/json' });
    expect(repeats[0].headers).not.toHaveProperty('x-proctor-session-token');
    expect(problems).toEqual([]);
  });
});
