import { describe, expect, it } from 'vitest';
import type { SystemPermissionStatus } from '../../shared/records';
import { createPermissionActions, type PermissionActionApi } from './card-actions';
import type { PageCapabilities } from './permission-rows';

interface Machine {
  platform: string;
  media?: Partial<Record<'camera' | 'microphone' | 'screen', string>>;
  /** The screen status after the source test (the system's prompt was answered). */
  screenAfterTest?: string;
  accessibility?: boolean;
  accessibilityAfterPrompt?: boolean;
  capabilities?: PageCapabilities;
  grant?: boolean;
  relaunch?: boolean;
  reachable?: boolean;
  /** The device probe's failure name; it succeeds without one. */
  deviceFailure?: string;
  screenFailure?: string;
  domain?: 'ready' | 'limited' | 'unavailable';
}

const ELEVATED: PageCapabilities = { elevated: true, elevationStatus: 'elevated', processScan: true, hardwareScan: false, hardwareScanMessage: '外设信息读取失败', vmScan: false, vmScanMessage: '', activeWindow: true };

/** Runs one card's action on a machine; answers the hint text (or the failure) and what was asked, in order. */
async function click(target: string, machine: Machine) {
  const asked: string[] = [];
  let tested = false;
  const status = (): SystemPermissionStatus => {
    const screen = tested && machine.screenAfterTest ? machine.screenAfterTest : (machine.media?.screen ?? 'granted');
    const prompted = asked.includes('prompt accessibility');
    return {
      platform: machine.platform,
      media: { camera: 'granted', microphone: 'granted', ...machine.media, screen } as SystemPermissionStatus['media'],
      accessibility: prompted && machine.accessibilityAfterPrompt !== undefined ? machine.accessibilityAfterPrompt : (machine.accessibility ?? true),
      bundleId: 'b',
      appName: 'a',
      execPath: '/x',
      isPackaged: true,
    };
  };
  const api: PermissionActionApi = {
    getSystemPermissionStatus: async () => (asked.push('status'), status()),
    askMacMediaAccess: async (kind) => (asked.push(`ask ${kind}`), machine.grant ?? false),
    openMacPrivacyPane: async (pane) => (asked.push(`mac pane ${pane}`), true),
    openWindowsPrivacyPane: async (pane) => (asked.push(`windows page ${pane}`), true),
    promptMacAccessibility: async () => (asked.push('prompt accessibility'), false),
    relaunchAsAdmin: async () => (asked.push('relaunch'), machine.relaunch ?? true),
    testScreenCapture: async () => {
      asked.push('source test');
      tested = true;
      return { ok: true, sourceCount: 1 };
    },
    getSecurityCapabilities: async () => (asked.push('full read'), machine.capabilities ?? ELEVATED),
    requestNetworkDomainPermission: async () => (asked.push('domain permission'), { state: machine.domain ?? 'ready', message: '缺少网络检测权限，点击此卡片发起系统授权。' }),
  };
  const action = createPermissionActions({
    api,
    requestLocalNetwork: async () => (asked.push('local network'), machine.reachable ?? true),
    probeMedia: async (kind) => {
      asked.push(`probe ${kind}`);
      if (machine.deviceFailure) throw Object.assign(new Error('设备失败'), { name: machine.deviceFailure });
      return true;
    },
    probeScreen: async () => {
      asked.push('screen probe');
      if (machine.screenFailure) throw new Error(machine.screenFailure);
    },
    hosts: () => ['proctor.example'],
  });
  const answer = await action(target).catch((failure: Error) => `failed: ${failure.message}`);
  return { answer, asked: asked.filter((step) => step !== 'status') };
}

const mac = (more: Partial<Machine> = {}): Machine => ({ platform: 'darwin', ...more });
const windows = (more: Partial<Machine> = {}): Machine => ({ platform: 'win32', ...more });

describe('the card action per key and platform', () => {
  it.each<[string, string, Machine, string, string[]]>([
    ['domain, ready', 'domain', windows(), '', ['domain permission']],
    ['domain, unavailable: its message', 'domain', mac({ domain: 'unavailable' }), '缺少网络检测权限，点击此卡片发起系统授权。', ['domain permission']],
    ['network, reachable', 'network', windows(), '本地网络可访问。', ['local network']],
    ['network, unreachable', 'network', mac({ reachable: false }), '已发起本地网络授权，请在系统提示或设置中允许访问后返回客户端。', ['local network']],
    ['macOS camera, granted', 'camera', mac(), '摄像头权限已授权，设备检测成功。', ['probe camera']],
    ['macOS microphone, asked and granted', 'microphone', mac({ media: { microphone: 'not-determined' }, grant: true }), '麦克风权限已授权，设备检测成功。', ['ask microphone', 'probe microphone']],
    ['macOS camera, refused: its pane', 'camera', mac({ media: { camera: 'denied' } }), '已打开摄像头权限设置，请允许当前客户端访问；返回后自动重新检测。', ['ask camera', 'mac pane camera']],
    ['Windows camera, refused by the system: its settings page', 'camera', windows({ deviceFailure: 'NotAllowedError' }), '已打开摄像头权限设置，请允许桌面应用访问；返回后自动重新检测。', ['probe camera', 'windows page camera']],
    ['Windows microphone, refused under the older name: its settings page', 'microphone', windows({ deviceFailure: 'PermissionDeniedError' }), '已打开麦克风权限设置，请允许桌面应用访问；返回后自动重新检测。', ['probe microphone', 'windows page microphone']],
    ['Windows camera, refused as insecure: its settings page', 'camera', windows({ deviceFailure: 'SecurityError' }), '已打开摄像头权限设置，请允许桌面应用访问；返回后自动重新检测。', ['probe camera', 'windows page camera']],
    ['Windows microphone, missing: the probe\'s failure', 'microphone', windows({ deviceFailure: 'NotFoundError' }), 'failed: 设备失败', ['probe microphone']],
    ['Linux camera, refused: no settings page there', 'camera', { platform: 'linux', deviceFailure: 'NotAllowedError' }, 'failed: 设备失败', ['probe camera']],
    ['macOS screen, granted', 'screen', mac(), '屏幕录制权限已授权，屏幕采集检测成功。', ['screen probe']],
    ['macOS screen, granted at the prompt that the source test raised', 'screen', mac({ media: { screen: 'not-determined' }, screenAfterTest: 'granted' }), '屏幕录制权限已授权，屏幕采集检测成功。', ['source test', 'screen probe']],
    ['macOS screen, still refused: its pane', 'screen', mac({ media: { screen: 'denied' } }), '已发起屏幕录制授权，请在系统设置中允许当前客户端；系统若要求重新启动，请重新打开客户端。', ['source test', 'mac pane screen']],
    ['Windows screen', 'screen', windows(), '屏幕采集授权与检测成功。', ['screen probe']],
    ['Windows screen, failing', 'screen', windows({ screenFailure: '屏幕采集实测失败' }), 'failed: 屏幕采集实测失败', ['screen probe']],
    ['macOS active window, trusted and working', 'activeWindow', mac(), '活动窗口检测可用。', ['full read']],
    ['macOS active window, trusted, refused by automation', 'activeWindow', mac({ capabilities: { activeWindow: false } }), '请在“自动化”中允许当前客户端控制 System Events，然后返回重新检测。', ['full read', 'mac pane automation']],
    ['macOS active window, untrusted: the accessibility prompt, then its pane', 'activeWindow', mac({ accessibility: false }), '已发起辅助功能授权，请在系统设置中允许当前客户端；返回后自动重新检测。', ['prompt accessibility', 'mac pane accessibility']],
    ['macOS accessibility, granted at the prompt: no pane', 'accessibility', mac({ accessibility: false, accessibilityAfterPrompt: true }), '已发起辅助功能授权，请在系统设置中允许当前客户端；返回后自动重新检测。', ['prompt accessibility']],
    ['macOS accessibility, trusted', 'accessibility', mac(), '辅助功能权限已授权。', []],
    ['Windows admin, elevated', 'admin', windows(), '已以管理员身份运行。', ['full read']],
    ['Windows admin, unconfirmed', 'admin', windows({ capabilities: { elevationStatus: 'unavailable' } }), '暂时无法确认管理员权限。请重新检测，并确认安全软件允许客户端权限组件运行。', ['full read']],
    ...(['admin', 'process', 'hardware', 'vm', 'activeWindow'] as const).map((key): [string, string, Machine, string, string[]] => [
      `Windows, the capability read failed, on the ${key} card: no relaunch, the check offered again`,
      key,
      windows({ capabilities: { diagnostic: '系统组件检测超时，请稍后重试' } }),
      '暂时无法确认管理员权限。请重新检测，并确认安全软件允许客户端权限组件运行。',
      ['full read'],
    ]),
    ['Windows, a standard user on the process card: the elevated relaunch', 'process', windows({ capabilities: { elevated: false, elevationStatus: 'standard' } }), '正在以管理员身份重新启动。', ['full read', 'relaunch']],
    ['Windows, a standard user who cancels on the vm card', 'vm', windows({ capabilities: { elevated: false, elevationStatus: 'standard' }, relaunch: false }), '已取消管理员授权，请关闭软件并选择“以管理员身份运行”。', ['full read', 'relaunch']],
    ['Windows process, working', 'process', windows(), '进程检测可用。', ['full read']],
    ['Windows hardware, failing: its message', 'hardware', windows(), '外设信息读取失败', ['full read']],
    ['Windows vm, failing without a message', 'vm', windows(), '虚拟机检测仍不可用。该项没有独立的系统授权开关，检测失败也可能由系统组件缺失或设备状态导致。', ['full read']],
    ['Linux active window, working', 'activeWindow', { platform: 'linux' }, '活动窗口检测可用。', ['full read']],
    ['a key of no card', 'printer', windows(), 'failed: 未找到对应的权限申请入口', []],
  ])('%s', async (_name, target, machine, answer, asked) => {
    expect(await click(target, machine)).toEqual({ answer, asked });
  });
});
