// The permission cards as rows: one table of which card shows what, and the
// closing rule that every row passes through. Pure: the checks that the page
// knows (server, screen, camera, microphone) come in as `checks`.
import type { NetworkDomainStatus, SecurityCapabilities, SystemPermissionStatus } from '../../shared/records';

/** The capabilities as the page keeps them: the host's record, or the failure of its read. */
export type PageCapabilities = Partial<SecurityCapabilities> & { diagnostic?: string };

export interface PermissionRow {
  key: string;
  title: string;
  optional: boolean;
  granted: boolean;
  label: string;
  detail: string;
}

export interface PermissionChecks {
  network?: boolean;
  networkDetail?: string;
  screen?: boolean;
  screenDetail?: string;
  camera?: boolean;
  cameraDetail?: string;
  microphone?: boolean;
  microphoneDetail?: string;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  'not-determined': '未决定',
  granted: '已授权',
  denied: '已拒绝',
  restricted: '受限制',
  unknown: '未知',
};

/** The card label of a media status; a value it does not know shows unchanged, an empty one as "未知". */
export function statusLabel(value: string | null | undefined): string {
  if (!value) return '未知';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, value) ? STATUS_LABELS[value] : value;
}

/** The capabilities are pending while they are absent or carry the failure of their read. */
export function capabilitiesPending(capabilities: PageCapabilities | null | undefined): boolean {
  return !capabilities || capabilities.diagnostic !== undefined;
}

/** The domain monitor works in these states. */
export function domainStatusWorks(status: Pick<NetworkDomainStatus, 'state'> | null | undefined): boolean {
  return status?.state === 'ready' || status?.state === 'limited';
}

const PROBE_KEYS: ReadonlySet<string> = new Set(['process', 'domain', 'hardware', 'vm', 'activeWindow']);
/** The cards that the system check does not test: the media cards. */
export const MEDIA_KEYS: ReadonlySet<string> = new Set(['screen', 'camera', 'microphone']);

const ADMIN_UNCONFIRMED = '无法确认管理员权限，请重新检测或检查客户端权限检测组件。';
const PROCESS_FALLBACK = '请点击重新检测；系统组件异常与未取得管理员权限会分别提示。';

type Draft = Omit<PermissionRow, 'label'> & { label?: string };

export function proctorPermissionRows(
  permissions: Pick<SystemPermissionStatus, 'platform' | 'accessibility'> | null | undefined,
  capabilities: PageCapabilities | null | undefined,
  checks: PermissionChecks,
): PermissionRow[] {
  const caps: PageCapabilities = capabilities ?? {};
  const pending = capabilitiesPending(capabilities);
  const platform = permissions?.platform ?? caps.platform ?? '';
  const windows = platform === 'win32';
  const diagnostic = caps.diagnostic ?? '';
  const standard = caps.elevationStatus === 'standard';

  // A probe card: its flag, and on Windows its own labels.
  const probe = (key: string, title: string, flag: boolean | undefined, message: string | undefined): Draft => {
    const granted = flag === true;
    return {
      key,
      title,
      optional: false,
      granted,
      ...(windows ? { label: granted ? '可用' : '检测失败' } : {}),
      detail: granted ? '' : message || diagnostic || '',
    };
  };

  const drafts: Draft[] = [
    { key: 'network', title: '监考服务器连接', optional: false, granted: checks.network === true, label: checks.network === true ? '可访问' : '连接失败', detail: checks.networkDetail ?? '' },
    { key: 'screen', title: '屏幕录制', optional: false, granted: checks.screen === true, detail: checks.screenDetail ?? '' },
    {
      key: 'camera',
      title: '前置摄像头',
      optional: true,
      granted: checks.camera === true,
      label: checks.camera === true ? '已授权' : '未启用',
      detail: checks.cameraDetail || '有可用摄像头时采集并推流，不可用时自动跳过。',
    },
    {
      key: 'microphone',
      title: '麦克风',
      optional: true,
      granted: checks.microphone === true,
      label: checks.microphone === true ? '已授权' : '未启用',
      detail: checks.microphoneDetail || '有可用麦克风时采集声音，不可用时自动跳过。',
    },
  ];
  if (platform === 'darwin') {
    drafts.push({ key: 'accessibility', title: '辅助功能权限', optional: false, granted: permissions?.accessibility === true, detail: '' });
  }
  if (windows) {
    const elevated = caps.elevated === true;
    drafts.push({
      key: 'admin',
      title: 'Windows 管理员权限',
      optional: false,
      granted: elevated,
      label: elevated ? '已授权' : standard ? '未授权' : pending ? '待确认' : '检测未完成',
      detail: elevated || standard ? '' : ADMIN_UNCONFIRMED,
    });
  }
  const processScan = caps.processScan === true;
  drafts.push({
    key: 'process',
    title: '进程检测',
    optional: false,
    granted: processScan,
    label: processScan ? '可用' : standard ? '需要管理员权限' : '检测失败',
    detail: processScan ? '' : caps.processScanMessage || diagnostic || PROCESS_FALLBACK,
  });
  const domain = caps.networkDomainStatus;
  drafts.push({
    key: 'domain',
    title: '网络检测',
    optional: false,
    granted: domainStatusWorks(domain),
    label: domain?.state === 'ready' ? '可用' : domain?.state === 'limited' ? '基础检测可用' : '检测失败',
    detail: domain?.message ?? '',
  });
  drafts.push(probe('hardware', '外设检测', caps.hardwareScan, caps.hardwareScanMessage));
  drafts.push(probe('vm', '虚拟机检测', caps.vmScan, caps.vmScanMessage));
  drafts.push(probe('activeWindow', '活动窗口检测', caps.activeWindow, caps.activeWindowMessage));

  // The closing rule: a probe card not granted waits while the capabilities do; a row without a label of its own says granted or not.
  return drafts.map((draft) => ({
    ...draft,
    label: pending && !draft.granted && PROBE_KEYS.has(draft.key) ? '待确认' : (draft.label ?? (draft.granted ? '已授权' : '未授权')),
  }));
}
