// Every sentence the client update shows, in one place. The transfer's own
// sentences are kept apart (transfer-messages.ts) because the retry rule
// reads them.

export const UPDATE_MESSAGES = {
  checking: '正在检查客户端版本…',
  notBareOrigin: '更新地址必须是服务器主地址',
  untrustedOrigin: '自动更新需要可信的 HTTPS 服务器地址，请联系管理员配置',
  unsupportedSystem: '当前系统暂不支持客户端自动更新',
  serviceUnavailable: '版本服务暂不可用',
  noRelease: '管理员尚未发布当前系统的客户端，请联系监考老师',
  badVersion: '服务器版本信息无效',
  badInstallationMode: '服务器安装方式无效',
  badUpdateFile: '更新包地址或校验信息无效',
  checkFailed: '版本检查失败，请重试',
  examRunning: '请先结束当前考试，再更新客户端',
  versionChanged: '版本已变化，请重新检查更新',
  updateInfoChanged: '更新信息已变化，请重新检查更新',
  installBlocked: '当前有考试或屏幕展示，暂不能安装更新',
  installerError: '更新下载或签名校验失败，请重新检查；如持续失败，请联系管理员',
  downloadFailed: '更新失败，请重试',
  // The "v" is part of the sentence, so the version comes without one: "1.2.3" gives "已是最新版本 ·
  // v1.2.3".
  current: (version: string) => `已是最新版本 · v${version}`,
  development: (version: string) => `开发运行 · v${version}`,
  // Both systems share the first sentence; `mac` picks the second. With "2.0.0" and true the text
  // starts "请更新至 v2.0.0 后登录考试。" and goes on with the disk image steps, while false describes the
  // installation wizard.
  available: (version: string, mac: boolean) =>
    `请更新至 v${version} 后登录考试。` +
    (mac
      ? '下载后请打开 Mac 安装包中的新版客户端，选择“安装并重新打开”，再从“应用程序”启动。仅下载不会更新旧应用。'
      : '下载后会打开安装向导，请保留原安装路径并完成安装。'),
  macDownloading: '正在下载最新版，完成后将打开安装包…',
  macInstalling: '下载及校验完成，请在安装窗口完成安装后重新打开客户端',
  windowsDownloading: '正在下载最新版，完成后将打开安装向导…',
  windowsInstalling: '下载及校验完成，正在打开安装向导，请完成安装后启动客户端',
} as const;

/** The macOS hand-over's box and sentences. */
export const HAND_OVER_MESSAGES = {
  examOrBroadcast: '请先结束当前考试或屏幕展示',
  later: '安装包已保存在本机。准备安装时，请重新点击更新',
  openFailed: '安装包已下载，但无法打开，请重新尝试',
  title: '安装包已下载',
  message: '请在原安装位置替换旧版本',
  // `bundle` is shown as given, and the two line breaks set it apart from the steps. The text says
  // that the client quits first, so it has to agree with the `openAndQuit` button.
  detail: (bundle: string) =>
    `当前安装位置：${bundle}\n\n客户端将先退出。请打开安装包中的新版客户端，选择“安装并重新打开”，完成后从“应用程序”启动。仅下载或打开安装包不会替换旧版本。`,
  openAndQuit: '打开安装包并退出',
  installLater: '稍后安装',
} as const;
