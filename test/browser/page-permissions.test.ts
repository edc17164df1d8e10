/*
 * Checks the permission cards, the system check and the media check of the client page, on this
 * machine and on simulated Windows and macOS computers. setupScreen starts the page, counts its
 * bridge requests by channel and returns once cards are present. The system check has to pass
 * before the media check can be started, and both have to succeed before the login button opens;
 * runSystemCheck and runMediaCheck follow that order and return the text the page settled on.
 * Scripts injected before the page loads take away the devices or delay the camera, so the tests
 * can see what is skipped and what is stopped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RowListener } from '../../main/shell/bridge/handle-client';
import { examComputer, machineComputer, type ExamComputer, type ExamComputerState, type ExamPlatform } from '../exam-computer/exam-computer';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHostOptions } from '../harness/client-host';

const suite = useBrowserSuite();

/** The client page on a computer (this machine unless one is given), its bridge requests counted by channel. */
async function setupScreen(options: { computer?: ExamComputer; wrap?: (channel: string, row: RowListener) => RowListener; preparePage?: ClientHostOptions['preparePage'] } = {}) {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  const calls: string[] = [];
  const client = await startClientHost({
    browser: suite.browser,
    rendererFolder,
    computer: options.computer,
    preparePage: options.preparePage,
    wrapRow: (channel, row) => {
      const inner = options.wrap ? options.wrap(channel, row) : row;
      // The channel is noted before the row runs, so a request that fails is counted too; the
      // comma expression passes on the row's own result.
      return (sender, args) => (calls.push(channel), inner(sender, args));
    },
  });
  suite.opened.push(client);
  const page = client.window.page;
  // Before the first rendering the panel has no cards, and reading them then would give an empty
  // list.
  await page.waitForFunction(() => document.querySelectorAll('#capabilityPanel [data-permission]').length > 0);
  // The filter runs at each call, so count gives the number of requests up to that moment and can
  // be polled.
  return { client, page, calls, count: (channel: string) => calls.filter((called) => called === channel).length };
}

const text = (page: Page, id: string) => page.evaluate((name) => document.getElementById(name)?.textContent ?? '', id);
/** Waits until the line no longer shows a pending text, and answers it. */
async function settled(page: Page, id: string, pending: RegExp): Promise<string> {
  // Only the source of the expression goes to the page and is compiled there, so flags on the
  // pattern would be lost. A missing element reads as an empty line and counts as settled unless
  // the pattern matches that.
  await page.waitForFunction(([name, source]) => !new RegExp(source).test(document.getElementById(name)?.textContent ?? ''), [id, pending.source] as const, { timeout: 25_000 });
  return text(page, id);
}
/**
 * The anchors matter: only the bare failure line counts as pending, while a result that goes on
 * with a reason, such as a suspected virtual machine, is final.
 */
const SYSTEM_PENDING = /正在检测权限|^系统检查：未通过$/;
/** Every card as "key mark label". */
const cards = (page: Page) =>
  page.$$eval('#capabilityPanel [data-permission]', (nodes) =>
    nodes.map((node) => `${node.getAttribute('data-permission')} ${node.classList.contains('ok') ? 'ok' : node.classList.contains('bad') ? 'bad' : '-'} ${node.querySelector('.permission-label')?.textContent}`),
  );

async function runSystemCheck(page: Page): Promise<string> {
  await page.click('#permissionStatusBtn');
  return settled(page, 'systemCheck', SYSTEM_PENDING);
}

async function runMediaCheck(page: Page): Promise<{ screen: string; devices: string }> {
  // This button opens only after a passed system check, so runSystemCheck has to come first or the
  // wait runs out.
  await page.waitForFunction(() => !(document.getElementById('permissionBtn') as HTMLButtonElement).disabled);
  await page.click('#permissionBtn');
  // Both conditions are needed: the device line must have left its pending text, and the button
  // must have dropped its loading state, which marks the end of the whole check.
  await page.waitForFunction(() => !/正在检测/.test(document.getElementById('cameraCheck')?.textContent ?? '') && !(document.getElementById('permissionBtn') as HTMLButtonElement).classList.contains('loading'), undefined, { timeout: 25_000 });
  return { screen: await text(page, 'screenCheck'), devices: await text(page, 'cameraCheck') };
}

const onComputer = (platform: ExamPlatform, state?: ExamComputerState) => examComputer(platform, state);

describe('the permission cards and the system check on this machine', () => {
  // If this were inserted as HTML, the broken image would run its handler and set window.injected,
  // which the test looks for.
  const MARKUP = '设备型号读取失败 <img src=x onerror="window.injected = 1">';
  // The hardware model's sentence carries markup, as a probe message could.
  const withMarkup = (channel: string, row: RowListener): RowListener =>
    channel === 'security:capabilities' ? async (sender, args) => ({ ...((await row(sender, args)) as object), vmScanMessage: MARKUP }) : row;

  it('nine cards; the check names each failed card with its sentence, in card order; markup shows as text; an identical rendering keeps the cards and the focus', async () => {
    const { page, count } = await setupScreen({ wrap: withMarkup });
    // Read before the system check is started, so these are the states from the page's first
    // reading. A dash means the card is marked neither ok nor bad, as for the camera and
    // microphone that have not been tried.
    expect(await cards(page)).toEqual([
      'network ok 可访问',
      'screen bad 未授权',
      'camera - 未启用',
      'microphone - 未启用',
      'process ok 可用',
      'domain bad 检测失败',
      'hardware bad 未授权',
      'vm bad 未授权',
      'activeWindow bad 未授权',
    ]);
    expect(await runSystemCheck(page)).toBe(
      '系统检查：网络检测（网络采集工具未就绪，点击此卡片重新检测或打开安装入口。）；外设检测（外设信息读取失败，请重新检测，并检查安全软件是否隔离了检测组件。）；' +
        `虚拟机检测（${MARKUP}）；活动窗口检测（活动窗口读取失败，请重新检测，并检查客户端检测组件。）`,
    );
    // A failed system check keeps the media check closed.
    expect(await page.isDisabled('#permissionBtn')).toBe(true);
    // Three signs that the markup stayed text: the detail equals the raw string, the panel holds
    // no image, and the handler did not run.
    expect(
      await page.evaluate(() => ({
        detail: document.querySelector('[data-permission="vm"] .permission-detail')?.textContent,
        images: document.querySelectorAll('#capabilityPanel img').length,
        injected: (window as { injected?: number }).injected,
      })),
    ).toEqual({ detail: MARKUP, images: 0, injected: undefined });

    // The refresh shortcut reads everything again and renders the same cards: the nodes and the focus stay.
    await page.focus('[data-permission="vm"]');
    // The card elements are kept on window, because their identity can only be compared inside the
    // page; a copy sent to the test would lose it.
    await page.evaluate(() => ((window as { cardsBefore?: Element[] }).cardsBefore = [...document.querySelectorAll('[data-permission]')]));
    // The number of reads before the shortcut is the baseline. Without proof that a new read took
    // place, unchanged cards would show nothing about rendering.
    const reads = count('permissions:getSystemPermissionStatus');
    await page.evaluate(() => (globalThis as { __proctorPush?(channel: string): void }).__proctorPush?.('browser:refresh-shortcut'));
    await page.waitForTimeout(300);
    await expect.poll(() => count('permissions:getSystemPermissionStatus'), { timeout: 10_000 }).toBeGreaterThan(reads);
    // The request is counted when it starts, so this pause gives the answer time to arrive and be
    // rendered before the nodes are compared.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => ({
        same: [...document.querySelectorAll('[data-permission]')].every((node, index) => node === (window as { cardsBefore?: Element[] }).cardsBefore![index]),
        focused: document.activeElement?.getAttribute('data-permission'),
      })),
    ).toEqual({ same: true, focused: 'vm' });
  });
});

describe('the simulated Windows computer', () => {
  it('whose checks pass: ten cards marked ok, both checks pass, "进入登录" opens', async () => {
    const { page } = await setupScreen({ computer: onComputer('win32') });
    // Polled, because the cards appear before all their states have been read and turn to ok one
    // after another.
    await expect.poll(() => cards(page), { timeout: 20_000 }).toEqual([
      'network ok 可访问',
      'screen ok 已授权',
      'camera ok 已授权',
      'microphone ok 已授权',
      'admin ok 已授权',
      'process ok 可用',
      'domain ok 基础检测可用',
      'hardware ok 可用',
      'vm ok 可用',
      'activeWindow ok 可用',
    ]);
    expect(await runSystemCheck(page)).toBe('系统检查：基础检测可用，域名采集范围详见权限列表');
    expect(await runMediaCheck(page)).toEqual({ screen: '屏幕检测：已获取画面', devices: '前置摄像头：实测通过；麦克风：实测通过' });
    // The login button opens only now, after both checks have passed.
    await page.waitForFunction(() => !(document.getElementById('pairBtn') as HTMLButtonElement).disabled);
  });

  it('with the "Virtual Machine" hardware model: the toast, the signal, and "进入登录" stays closed; the desktop information was read', async () => {
    // Only the hardware reading is replaced, by the named recording, so the suspicion of a virtual
    // machine comes from that alone.
    const { page, count } = await setupScreen({ computer: onComputer('win32', { hardware: 'windows/hardware-hyper-v-bom.csv' }) });
    expect(await runSystemCheck(page)).toBe('系统检查：疑似虚拟机 hyper-v');
    expect(await text(page, 'actionToast')).toBe('检测到虚拟机环境，请使用符合考试要求的电脑或联系监考老师');
    expect(count('system:getDesktopInfo')).toBeGreaterThanOrEqual(1);
    // The failed check closes both later steps, the media check as well as the login.
    expect([await page.isDisabled('#permissionBtn'), await page.isDisabled('#pairBtn')]).toEqual([true, true]);
  });

  it('for a standard user: the process card needs the administrator, and a click on it starts the elevated relaunch', async () => {
    // The computer is kept in a variable because its record of started programs is examined at the
    // end.
    const computer = onComputer('win32', { standardUser: true });
    const { page } = await setupScreen({ computer });
    await expect.poll(() => cards(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(['admin bad 未授权']));
    await page.click('[data-permission="process"]');
    await page.waitForFunction(() => document.getElementById('macPermissionHint')?.textContent === '正在以管理员身份重新启动。', undefined, { timeout: 20_000 });
    // The helper must have run exactly once, with the path of the client first and then an
    // argument that contains the elevation flag; the rest of that argument is left open.
    expect(computer.program('elevate-client.exe').runs()).toEqual([expect.objectContaining({ argv: ['C:\\Program Files\\Talvek\\Talvek监考客户端.exe', expect.stringContaining('--proctor-elevated')] })]);
  });
});

describe('the simulated macOS computer', () => {
  it('with screen recording not granted: the frame is captured, then the closing card refresh clears the media readiness', async () => {
    const computer = machineComputer('darwin', 'no-screen-permission');
    const { page } = await setupScreen({ computer });
    // Only the keys are compared, the first word of each card. The accessibility card stands where
    // the Windows list has its admin card.
    expect((await cards(page)).map((card) => card.split(' ')[0])).toEqual(['network', 'screen', 'camera', 'microphone', 'accessibility', 'process', 'domain', 'hardware', 'vm', 'activeWindow']);
    expect(await runSystemCheck(page)).toBe('系统检查：基础检测可用，域名采集范围详见权限列表');
    // The frame is captured although the permission is missing, so this line alone does not show
    // that the check was enough; the card below gives the reason.
    expect((await runMediaCheck(page)).screen).toBe('屏幕检测：已获取画面');
    expect(await page.textContent('[data-permission="screen"] .permission-detail')).toBe('未开启屏幕录制权限，否则只能看到监考客户端窗口');
    // The login stays closed while the media check stays open, so the check can be repeated once
    // the permission has been granted.
    expect([await page.isDisabled('#pairBtn'), await page.isDisabled('#permissionBtn')]).toEqual([true, false]);

    // Its card asks the system: the source test raises the prompt, and the still-refused grant opens its settings pane.
    await page.click('[data-permission="screen"]');
    await page.waitForFunction(() => /已发起屏幕录制授权/.test(document.getElementById('macPermissionHint')?.textContent ?? ''), undefined, { timeout: 15_000 });
    // The list holds one entry, so the click opened the settings pane for screen recording once
    // and nothing else.
    expect(computer.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']);
  });
});

/** No camera and no microphone: device requests fail as the system would, the screen share stays. */
const NO_DEVICES = `(() => {
  const devices = navigator.mediaDevices;
  const userMedia = devices.getUserMedia.bind(devices);
  window.deviceRequests = [];
  devices.getUserMedia = async (constraints) => {
    if (constraints && constraints.video && constraints.video.mandatory) return userMedia(constraints);
    window.deviceRequests.push(JSON.stringify(constraints));
    throw new DOMException('Requested device not found', 'NotFoundError');
  };
})();`;

/** A camera whose stream arrives only when the test releases it; the microphone as usual. */
const LATE_CAMERA = `(() => {
  const devices = navigator.mediaDevices;
  const userMedia = devices.getUserMedia.bind(devices);
  window.lateCamera = { streams: [] };
  devices.getUserMedia = async (constraints) => {
    if (!(constraints && constraints.video === true && !constraints.audio)) return userMedia(constraints);
    await new Promise((resolve) => (window.lateCamera.release = resolve));
    const stream = await userMedia(constraints);
    window.lateCamera.streams.push(stream);
    return stream;
  };
})();`;

describe('the media check\'s optional devices, on the simulated Windows computer', () => {
  it('no camera and no microphone: both skipped, the check still passes, and each device was asked once, alone', async () => {
    const { page } = await setupScreen({ computer: onComputer('win32'), preparePage: async (tab) => void (await tab.addInitScript({ content: NO_DEVICES })) });
    await runSystemCheck(page);
    expect(await runMediaCheck(page)).toEqual({ screen: '屏幕检测：已获取画面', devices: '前置摄像头：不可用，已跳过；麦克风：不可用，已跳过' });
    // Skipped devices do not block the login: the button opens although neither was found.
    await page.waitForFunction(() => !(document.getElementById('pairBtn') as HTMLButtonElement).disabled);
    // The two requests are separate and in this order. One combined request would fail as a whole
    // when a single device is missing.
    expect(await page.evaluate(() => (window as { deviceRequests?: string[] }).deviceRequests)).toEqual(['{"video":true,"audio":false}', '{"audio":true,"video":false}']);
    expect(await page.textContent('[data-permission="camera"] .permission-detail')).toBe('摄像头未连接或未被系统识别');
  });

  it('a camera stream that arrives after the 12 s limit is stopped at once, and the camera is skipped', async () => {
    const { page } = await setupScreen({
      computer: onComputer('win32'),
      preparePage: async (tab) => {
        // The clock has to be installed before the page loads, so that the page's timers are
        // created on it and can be moved forward.
        await tab.clock.install();
        await tab.addInitScript({ content: LATE_CAMERA });
      },
    });
    expect(await runSystemCheck(page)).toBe('系统检查：基础检测可用，域名采集范围详见权限列表');
    // Clicked directly, since runMediaCheck would wait for the check to end while the camera is
    // still held back.
    await page.click('#permissionBtn');
    // The release function exists only once the page has asked for the camera, so the clock is not
    // moved before the request is pending.
    await page.waitForFunction(() => typeof (window as { lateCamera?: { release?: unknown } }).lateCamera?.release === 'function', undefined, { timeout: 15_000 });
    // Moves the page's clock by the full 12 seconds at once, so the limit is reached without a
    // real wait.
    await page.clock.fastForward(12_000);
    // The microphone part appears in the line with the result, so its presence shows that the
    // check has moved past the camera.
    await page.waitForFunction(() => /麦克风：/.test(document.getElementById('cameraCheck')?.textContent ?? ''), undefined, { timeout: 20_000 });
    expect(await text(page, 'cameraCheck')).toBe('前置摄像头：不可用，已跳过；麦克风：实测通过');
    const states = await page.evaluate(async () => {
      const late = (window as unknown as { lateCamera: { release(): void; streams: MediaStream[] } }).lateCamera;
      late.release();
      // Waits up to 50 animation frames for the late stream, then one more, so that the page's own
      // handler can stop it before the states are read.
      for (let round = 0; round < 50 && late.streams.length === 0; round += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return late.streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState));
    });
    // Exactly one track arrived and it has ended. An empty list, meaning that no stream came,
    // would fail here too.
    expect(states).toEqual(['ended']);
  });
});
