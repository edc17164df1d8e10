// The operating-system settings pages that the permission cards may open.

const MAC_PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?Privacy_';

export const MAC_PRIVACY_PANES: Readonly<Record<string, string>> = {
  automation: `${MAC_PRIVACY}Automation`,
  screen: `${MAC_PRIVACY}ScreenCapture`,
  camera: `${MAC_PRIVACY}Camera`,
  microphone: `${MAC_PRIVACY}Microphone`,
  accessibility: `${MAC_PRIVACY}Accessibility`,
  localNetwork: `${MAC_PRIVACY}LocalNetwork`,
};

export const WINDOWS_PRIVACY_PANES: Readonly<Record<string, string>> = {
  camera: 'ms-settings:privacy-webcam',
  microphone: 'ms-settings:privacy-microphone',
  network: 'ms-settings:network-status',
};

export const UNKNOWN_PANE = '未知的系统权限页面';

/** The settings address of a pane, or a failure for a pane that the table does not hold. */
export function privacyPaneAddress(table: Readonly<Record<string, string>>, pane: unknown): string {
  if (typeof pane !== 'string' || !Object.prototype.hasOwnProperty.call(table, pane)) throw new Error(UNKNOWN_PANE);
  return table[pane];
}

export const MAC_BUNDLE_ID = 'org.mrvntvk.proctor';
