// The submit tool's texts: its status lines, the candidate's failure
// messages, and the sentences of its own failures, which are never shown.

export const SUBMIT_STATUS_TEXT = {
  installing: '正在准备 submit / printfile 命令…',
  ready: 'submit / printfile 已就绪：新开终端运行 submit A.cpp 或 printfile A.cpp；加 -y 自动确认，--help 查看用法。',
} as const;

/** What the candidate reads, by the failure's code; every other failure gets `general`. */
export const SUBMIT_FAILURE_TEXT = {
  windowsUser: 'submit 需要监考客户端与终端使用同一 Windows 账号。请使用当前桌面账号完成管理员授权后重新登录。网页比赛不受影响。',
  cliDisabled: 'submit 暂不可用：请管理员将当前考试设为 Corvane 的命令行比赛，然后重试。网页比赛不受影响。',
  authExpired: 'submit 监考授权已失效，请重新登录 Corvane。网页比赛不受影响。',
  contestPassword: 'submit 缺少有效的私有赛授权，请联系管理员。网页比赛不受影响。',
  general: 'submit 准备失败，网页比赛不受影响。可点击“重新准备 submit”重试。',
} as const;

/** The sentences of the submit tool's own failures. */
export const SUBMIT_ERRORS = {
  originInvalid: '提交服务地址无效',
  timeout: '提交服务连接超时',
  redirect: '提交服务不允许跳转',
  unreachable: '无法连接提交服务，请检查网络和证书',
  tooLarge: '提交服务响应过大',
  interrupted: '提交服务连接中断',
  invalidReply: '提交服务响应格式无效',
  serviceStatus: (status: number) => `提交服务请求失败（HTTP ${status}）`,
  loginInvalid: '监考登录凭据无效',
  loginMismatch: '监考登录与当前比赛不匹配',
  contestAccessInvalid: '私有赛授权无效',
  grantMismatch: '提交授权与当前比赛或队伍不匹配',
  installFailed: 'submit 安装失败',
  configNotRegular: 'submit 配置路径不是普通文件',
  windowsUser: 'Windows 账号检查未通过',
  windowsProtect: 'submit 配置文件权限设置失败',
  leftoverRemoval: '上次留下的 submit 配置无法删除',
} as const;
