/*
 * Checks how a system status, a capability report and the page's own checks combine into an
 * ordered list of permission cards, and how raw status words become labels. The fixtures give one
 * fully working and one failing report, and single cases override the fields they need. Most card
 * tests flatten the rows into strings, so a changed key, label, detail or position fails the
 * comparison. The first four cards come from the page's checks, which is why several tests slice
 * them off and look only at the rest.
 */
import { describe, expect, it } from 'vitest';
import type { SecurityCapabilities, SystemPermissionStatus } from '../../shared/records';
import { proctorPermissionRows, statusLabel, type PageCapabilities } from './permission-rows';

/**
 * Only Linux gets a null media record. Elsewhere the media entries all say granted, yet the camera
 * card is still expected as 未启用 when its check is false, so the check decides and not this record.
 */
const status = (platform: string, accessibility = true): SystemPermissionStatus => ({
  platform,
  media: platform === 'linux' ? null : { camera: 'granted', microphone: 'granted', screen: 'granted' },
  accessibility,
  bundleId: 'org.mrvntvk.proctor',
  appName: 'Talvek监考客户端',
  execPath: '/x',
  isPackaged: false,
});

/**
 * The platform here stays win32 even when a test asks for Linux or macOS cards; the expected set
 * of cards follows the status's platform instead.
 */
const WORKING: SecurityCapabilities = {
  platform: 'win32',
  elevated: true,
  elevationStatus: 'elevated',
  processScan: true,
  processScanMessage: '',
  networkScan: true,
  networkDomainStatus: { state: 'ready', message: '网络检测已授权' },
  hardwareScan: true,
  hardwareScanMessage: '',
  peripheralsFingerprint: `usb-v6:${'a'.repeat(64)}`,
  vmScan: true,
  vmScanMessage: '',
  vmSignals: [],
  activeWindow: true,
  activeWindowMessage: '',
};
/**
 * The elevation is 'unavailable', meaning unconfirmed, and not 'standard'; the admin tests below
 * depend on that difference.
 */
const FAILING: SecurityCapabilities = {
  ...WORKING,
  elevated: false,
  elevationStatus: 'unavailable',
  processScan: false,
  processScanMessage: '进程列表读取失败',
  networkScan: false,
  networkDomainStatus: { state: 'unavailable', message: '网络采集工具未就绪' },
  hardwareScan: false,
  hardwareScanMessage: '外设信息读取失败',
  vmScan: false,
  vmScanMessage: '设备型号读取失败',
  activeWindow: false,
  activeWindowMessage: '活动窗口读取失败',
};
/**
 * Neither device has a detail text, so their cards are expected to show the default hint about
 * being skipped.
 */
const CHECKS = { network: true, screen: true, camera: false, microphone: false };

/** "key label detail" per card, in card order. */
const cards = (platform: string, capabilities: PageCapabilities | null, accessibility = true) =>
  proctorPermissionRows(status(platform, accessibility), capabilities, CHECKS).map((row) => `${row.key} ${row.label}${row.detail ? ` ${row.detail}` : ''}`);

describe('the permission cards by platform and capability state', () => {
  // The comparison includes order, so a card that moves fails as well as one that is missing.
  it.each([
    ['Linux: nine cards, no accessibility and no admin card', 'linux', ['network', 'screen', 'camera', 'microphone', 'process', 'domain', 'hardware', 'vm', 'activeWindow']],
    ['Windows: ten, the admin card after the media cards', 'win32', ['network', 'screen', 'camera', 'microphone', 'admin', 'process', 'domain', 'hardware', 'vm', 'activeWindow']],
    ['macOS: ten, with the accessibility card', 'darwin', ['network', 'screen', 'camera', 'microphone', 'accessibility', 'process', 'domain', 'hardware', 'vm', 'activeWindow']],
  ])('%s', (_name, platform, keys) => {
    expect(proctorPermissionRows(status(platform), WORKING, CHECKS).map((row) => row.key)).toEqual(keys);
  });

  // The domain card alone among the probe cards has a detail, because its message is the only one
  // in the fixture that is not empty.
  it('Windows, every probe working: every card granted but the optional devices, each with its own label', () => {
    expect(cards('win32', WORKING)).toEqual([
      'network 可访问',
      'screen 已授权',
      'camera 未启用 有可用摄像头时采集并推流，不可用时自动跳过。',
      'microphone 未启用 有可用麦克风时采集声音，不可用时自动跳过。',
      'admin 已授权',
      'process 可用',
      'domain 可用 网络检测已授权',
      'hardware 可用',
      'vm 可用',
      'activeWindow 可用',
    ]);
  });

  it('pending capabilities (none yet, or a failed read): the probe cards wait, with the failure as their detail; the domain card follows the page\'s own monitor', () => {
    // No probe field is present, only a diagnostic. It becomes the detail of the process,
    // hardware, vm and activeWindow cards, while admin keeps its own sentence and domain uses its
    // own state.
    const limited: PageCapabilities = { diagnostic: '系统组件检测超时，请稍后重试', networkDomainStatus: { state: 'limited', message: '网络检测可用（系统 DNS 缓存）' } };
    expect(cards('win32', limited).slice(4)).toEqual([
      'admin 待确认 无法确认管理员权限，请重新检测或检查客户端权限检测组件。',
      'process 待确认 系统组件检测超时，请稍后重试',
      'domain 基础检测可用 网络检测可用（系统 DNS 缓存）',
      'hardware 待确认 系统组件检测超时，请稍后重试',
      'vm 待确认 系统组件检测超时，请稍后重试',
      'activeWindow 待确认 系统组件检测超时，请稍后重试',
    ]);
    // Before the first read: nothing known at all.
    expect(cards('linux', null).slice(4)).toEqual([
      'process 待确认 请点击重新检测；系统组件异常与未取得管理员权限会分别提示。',
      'domain 待确认',
      'hardware 待确认',
      'vm 待确认',
      'activeWindow 待确认',
    ]);
  });

  // Both cases share the same failed process scan and differ only in elevation. That alone moves
  // the process label from 检测失败 to 需要管理员权限, with the detail unchanged.
  it.each([
    ['a standard user: the admin card "未授权", the process card "需要管理员权限"', { ...FAILING, elevationStatus: 'standard' as const }, ['admin 未授权', 'process 需要管理员权限 进程列表读取失败']],
    ['an unconfirmed elevation after a finished read: "检测未完成"', FAILING, ['admin 检测未完成 无法确认管理员权限，请重新检测或检查客户端权限检测组件。', 'process 检测失败 进程列表读取失败']],
  ])('Windows, %s', (_name, capabilities, expected) => {
    expect(cards('win32', capabilities).slice(4, 6)).toEqual(expected);
  });

  // The labels are not uniform here: process and domain read 检测失败, while hardware, vm and
  // activeWindow read 未授权.
  it('probe failures off Windows are "未授权" with their sentence; the domain states have their labels', () => {
    expect(cards('darwin', FAILING, false).slice(4)).toEqual([
      'accessibility 未授权',
      'process 检测失败 进程列表读取失败',
      'domain 检测失败 网络采集工具未就绪',
      'hardware 未授权 外设信息读取失败',
      'vm 未授权 设备型号读取失败',
      'activeWindow 未授权 活动窗口读取失败',
    ]);
    const domain = (state: 'idle' | 'ready' | 'limited' | 'unavailable') =>
      proctorPermissionRows(status('linux'), { ...WORKING, networkDomainStatus: { state, message: '' } }, CHECKS).find((row) => row.key === 'domain');
    // 'limited' still counts as granted, under its own label. 'idle' in a finished report reads as
    // a failure, unlike the 待确认 shown when there is no report at all.
    expect((['ready', 'limited', 'idle', 'unavailable'] as const).map((state) => [domain(state)?.label, domain(state)?.granted])).toEqual([
      ['可用', true],
      ['基础检测可用', true],
      ['检测失败', false],
      ['检测失败', false],
    ]);
  });

  it('the page\'s checks decide the network, screen and device cards', () => {
    // The status is null, so these cards must work without one. The camera row also shows that a
    // supplied detail is kept on a granted card, and that the camera stays optional.
    const rows = proctorPermissionRows(null, WORKING, { network: false, networkDetail: '页面请求失败（20 ms）', screen: false, screenDetail: '实测失败：x', camera: true, cameraDetail: '摄像头未连接或未被系统识别' });
    expect(rows.slice(0, 3).map((row) => [row.key, row.granted, row.label, row.detail, row.optional])).toEqual([
      ['network', false, '连接失败', '页面请求失败（20 ms）', false],
      ['screen', false, '未授权', '实测失败：x', false],
      ['camera', true, '已授权', '摄像头未连接或未被系统识别', true],
    ]);
  });
});

// An empty or undefined value is treated like 'unknown', while an unlisted word such as
// 'provisional' passes through unchanged.
it.each([
  ['not-determined', '未决定'],
  ['granted', '已授权'],
  ['denied', '已拒绝'],
  ['restricted', '受限制'],
  ['unknown', '未知'],
  ['', '未知'],
  [undefined, '未知'],
  ['provisional', 'provisional'],
])('statusLabel(%s) is "%s"', (value, label) => {
  expect(statusLabel(value)).toBe(label);
});
