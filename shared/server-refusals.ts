// The proctoring server's refusal codes and the texts shown for them when the
// server gives none. A refusal's text names its code as "[CODE] text", so the
// page recognises a refusal that crossed the host's transport by its mark.

export const REFUSAL_CODES = {
  sessionRevoked: 'CLIENT_SESSION_REVOKED',
  desktopReplaced: 'CLIENT_DESKTOP_REPLACED',
  judgeLoginRejected: 'OJ_LOGIN_REJECTED',
  pairingExpired: 'PAIRING_EXPIRED',
  pairingInvalid: 'PAIRING_INVALID',
} as const;

export const REFUSAL_TEXTS = {
  sessionRevoked: '会话已注销，请重新登录',
  judgeLoginRejected: '考试平台拒绝登录，请联系监考老师',
  pairing: '登录二维码已失效，请重新生成',
} as const;

/** "[CODE]", the mark of a refusal's code in its text. */
export function refusalMark(code: string): string {
  return `[${code}]`;
}

/** A refusal's text with its code's mark before it. */
export function markedRefusal(code: string, text: string): string {
  return `${refusalMark(code)} ${text}`;
}
