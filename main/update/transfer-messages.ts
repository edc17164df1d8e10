// The transfer's own sentences. They pass through to the status unchanged.

export const TRANSFER_MESSAGES = {
  manifestTimeout: '客户端版本检查超时，请重试',
  manifestUnreachable: '无法连接版本服务器，请检查网络与证书',
  manifestStatus: '版本服务器暂不可用，请重试',
  manifestTooLarge: '版本信息过大',
  manifestInvalid: '版本信息格式无效',
  manifestInterrupted: '版本服务器连接中断，请重试',
  macTimeout: '下载超时，请重试',
  idle: '长时间未收到安装包数据，请重试',
  macInterrupted: '下载连接中断，请重试',
  macIncomplete: '下载未完成，请重试',
  macStartFailed: '无法启动更新下载',
  addressChanged: '更新地址已变化，请重新检查更新',
  tooLarge: '安装包超过 1 GiB 下载上限',
  macDigest: '安装包校验失败，请重新下载',
  // 404 gives "安装包下载失败（HTTP 404）", a text that does not count as an interrupted download.
  windowsStatus: (status: number) => `安装包下载失败（HTTP ${status}）`,
  windowsTimeout: '安装包下载超时，请重试',
  windowsDigest: '安装包 SHA-512 校验失败，请重新下载',
  // `text` is appended as it is. The sentence is Chinese, so `statusText` shows all of it, the
  // appended part included.
  proxyRestoreFailed: (text: string) => `恢复更新代理配置失败：${text}`,
} as const;
