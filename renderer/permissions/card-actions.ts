// What a click on one permission card does, by its key and the platform, in
// the order the rules are given: the prompt, the settings page, a new device
// probe, the elevated relaunch or a new read; the answer is the hint to show.
import type { NetworkDomainStatus, SecurityCapabilities, SystemPermissionStatus } from '../../shared/records';
import type { ProctorApi } from '../../shared/proctor-api';
import { domainStatusWorks, type PageCapabilities } from './permission-rows';

export type PermissionActionApi = Pick<
  ProctorApi,
  'getSystemPermissionStatus' | 'askMacMediaAccess' | 'openMacPrivacyPane' | 'openWindowsPrivacyPane' | 'promptMacAccessibility' | 'relaunchAsAdmin' | 'testScreenCapture'
> & {
  /** A full permission read's capabilities (its argument is not used). */
  getSecurityCapabilities(allowedHosts: string[]): Promise<PageCapabilities | SecurityCapabilities>;
  requestNetworkDomainPermission(): Promise<NetworkDomainStatus>;
};

export interface PermissionActionDeps {
  api: PermissionActionApi;
  requestLocalNetwork(): Promise<boolean>;
  probeMedia(target: 'camera' | 'microphone'): Promise<true>;
  probeScreen(): Promise<void>;
  hosts(): string[];
}

export const NO_PERMISSION_ENTRY = '未找到对应的权限申请入口';
const DENIED_NAMES: readonly string[] = ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'];
const KNOWN_ELEVATION: readonly string[] = ['elevated', 'standard'];

const PROBE_CARDS: Readonly<Record<string, { flag: keyof SecurityCapabilities; message: keyof SecurityCapabilities; name: string }>> = {
  process: { flag: 'processScan', message: 'processScanMessage', name: '进程检测' },
  hardware: { flag: 'hardwareScan', message: 'hardwareScanMessage', name: '外设检测' },
  vm: { flag: 'vmScan', message: 'vmScanMessage', name: '虚拟机检测' },
  activeWindow: { flag: 'activeWindow', message: 'activeWindowMessage', name: '活动窗口检测' },
};

export function createPermissionActions(deps: PermissionActionDeps): (target: string) => Promise<string> {
  const { api } = deps;
  const readCapabilities = (): Promise<PageCapabilities> => api.getSecurityCapabilities(deps.hosts());

  async function mediaCard(target: 'camera' | 'microphone', status: SystemPermissionStatus): Promise<string> {
    const title = target === 'camera' ? '摄像头' : '麦克风';
    const probed = `${title}权限已授权，设备检测成功。`;
    if (status.platform === 'darwin') {
      if (status.media?.[target] === 'granted' || (await api.askMacMediaAccess(target))) {
        await deps.probeMedia(target);
        return probed;
      }
      await api.openMacPrivacyPane(target);
      return `已打开${title}权限设置，请允许当前客户端访问；返回后自动重新检测。`;
    }
    try {
      await deps.probeMedia(target);
      return probed;
    } catch (failure) {
      const name = (failure as { name?: unknown } | null)?.name;
      if (status.platform !== 'win32' || typeof name !== 'string' || !DENIED_NAMES.includes(name)) throw failure;
      await api.openWindowsPrivacyPane(target);
      return `已打开${title}权限设置，请允许桌面应用访问；返回后自动重新检测。`;
    }
  }

  async function screenCard(status: SystemPermissionStatus): Promise<string> {
    if (status.platform !== 'darwin') {
      await deps.probeScreen();
      return '屏幕采集授权与检测成功。';
    }
    const granted = '屏幕录制权限已授权，屏幕采集检测成功。';
    if (status.media?.screen === 'granted') {
      await deps.probeScreen();
      return granted;
    }
    // The source test is what raises the system's screen-recording prompt.
    await api.testScreenCapture();
    const again = await api.getSystemPermissionStatus();
    if (again.media?.screen === 'granted') {
      await deps.probeScreen();
      return granted;
    }
    await api.openMacPrivacyPane('screen');
    return '已发起屏幕录制授权，请在系统设置中允许当前客户端；系统若要求重新启动，请重新打开客户端。';
  }

  async function accessibilityCard(status: SystemPermissionStatus): Promise<string> {
    if (status.accessibility) return '辅助功能权限已授权。';
    await api.promptMacAccessibility();
    const again = await api.getSystemPermissionStatus();
    if (!again.accessibility) await api.openMacPrivacyPane('accessibility');
    return '已发起辅助功能授权，请在系统设置中允许当前客户端；返回后自动重新检测。';
  }

  return async (target) => {
    // Which card asks for the domain permission?
    if (target === 'domain') {
      const result = await api.requestNetworkDomainPermission();
      return domainStatusWorks(result) ? '' : result.message;
    }
    // Which card asks for the local network?
    if (target === 'network') {
      return (await deps.requestLocalNetwork()) ? '本地网络可访问。' : '已发起本地网络授权，请在系统提示或设置中允许访问后返回客户端。';
    }
    const status = await api.getSystemPermissionStatus();
    const mac = status.platform === 'darwin';
    if (target === 'camera' || target === 'microphone') return mediaCard(target, status);
    if (target === 'screen') return screenCard(status);
    // On macOS the active window needs the automation grant once accessibility is trusted.
    if (target === 'activeWindow' && mac && status.accessibility) {
      const capabilities = await readCapabilities();
      if (capabilities.activeWindow === true) return '活动窗口检测可用。';
      await api.openMacPrivacyPane('automation');
      return '请在“自动化”中允许当前客户端控制 System Events，然后返回重新检测。';
    }
    if (target === 'accessibility' || (target === 'activeWindow' && mac)) return accessibilityCard(status);

    // A key of no card reads nothing and relaunches nothing.
    if (target !== 'admin' && !PROBE_CARDS[target]) throw new Error(NO_PERMISSION_ENTRY);
    const capabilities = await readCapabilities();
    // Is the administrator status unknown on Windows? A read that failed knows none, and is never a reason to relaunch.
    if (status.platform === 'win32' && !KNOWN_ELEVATION.includes(capabilities.elevationStatus ?? 'unavailable')) {
      return '暂时无法确认管理员权限。请重新检测，并确认安全软件允许客户端权限组件运行。';
    }
    // Does Windows lack administrator rights?
    if (status.platform === 'win32' && capabilities.elevated !== true) {
      return (await api.relaunchAsAdmin()) ? '正在以管理员身份重新启动。' : '已取消管理员授权，请关闭软件并选择“以管理员身份运行”。';
    }
    if (target === 'admin') return '已以管理员身份运行。';
    const card = PROBE_CARDS[target];
    if (capabilities[card.flag] === true) return `${card.name}可用。`;
    const message = capabilities[card.message];
    return typeof message === 'string' && message ? message : `${card.name}仍不可用。该项没有独立的系统授权开关，检测失败也可能由系统组件缺失或设备状态导致。`;
  };
}
