// Every failure that reaches the candidate passes through `proctorUserMessage`:
// one Chinese sentence by an ordered rule table, or the caller's fallback for
// technical, foreign-language or overlong texts.
import { stripBridgeErrorPrefix } from '../../shared/bridge-errors';
import { TRANSPORT_FAILED, TRANSPORT_LABELS, TRANSPORT_SEPARATOR } from '../../shared/transport-errors';

export const DEFAULT_FALLBACK = '操作未完成，请稍后重试';
export const UNKNOWN_ERROR = '未知错误';
export const MESSAGE_LIMIT = 220;

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rules in their order; the first whose marker the text contains gives the sentence. */
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/HTTP\s*404|status(\s*code)?\s*404/i, '服务暂不可用，请稍后重试或联系监考老师'],
  [/HTTP\s*401/i, '登录信息已失效，请重新登录'],
  [/HTTP\s*403/i, '当前操作未获允许，请联系监考老师'],
  [/HTTP\s*429/i, '操作过于频繁，请稍后重试'],
  [/HTTP\s*5\d\d|数据库|Prisma|SQL|Missing required env/i, '服务暂时异常，请稍后重试或联系监考老师'],
  [/ERR_CERT|certificate|证书/i, '服务器安全连接失败，请联系监考老师'],
  [/TIMED_OUT|ETIMEDOUT|timeout|超时/i, '连接超时，请检查网络后重试'],
  [/ERR_|ECONN|ENOTFOUND|EHOST|fetch failed|Failed to fetch|NetworkError|curl:|网络请求失败/i, '无法连接监考服务器，请检查网络后重试'],
  [/NotAllowedError|Permission denied|EACCES|EPERM/i, '权限未授权，请点击对应权限卡片完成授权'],
  [/NotFoundError|DevicesNotFoundError/i, '未检测到所需设备，请检查设备连接'],
  [/NotReadableError|TrackStartError/i, '设备暂时无法使用，请关闭占用设备的软件后重试'],
  [/Invalid URL/i, '服务器地址不正确，请检查后重试'],
];

/** Markers of a text that is not meant for the candidate. */
const TECHNICAL = new RegExp(
  [
    'Error',
    'Exception',
    'Electron',
    escape(TRANSPORT_LABELS.plain),
    'curl',
    'HTTP\\s*\\d',
    '<html',
    '\\bat\\s+\\w',
    'https?://',
    '/Users/',
    'node_modules',
    '\\bstack\\b',
  ].join('|'),
  'i',
);

const CHINESE = /[\u4e00-\u9fff]/;

const FIRST_PART_HEAD = `${TRANSPORT_LABELS.shell}${TRANSPORT_FAILED}`;
const SECOND_PART_HEAD = `${TRANSPORT_SEPARATOR}${TRANSPORT_LABELS.plain}${TRANSPORT_FAILED}`;

/** A failure's own text: an error's message, a record's text `message`, else the value as text; empty for none. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  if (failure === null || failure === undefined) return '';
  return String(failure);
}

/** The candidate's sentence for any failure value. */
export function proctorUserMessage(failure: unknown, fallback: string = DEFAULT_FALLBACK): string {
  let text = failureText(failure).trim();
  const stripped = stripBridgeErrorPrefix(text);
  if (stripped !== text) text = stripped.trimStart().replace(/^Error:\s*/, '');
  if (text.startsWith(FIRST_PART_HEAD)) {
    text = text.slice(FIRST_PART_HEAD.length);
    const end = text.indexOf(SECOND_PART_HEAD);
    if (end >= 0) text = text.slice(0, end);
  }
  for (const [marker, sentence] of RULES) {
    if (marker.test(text)) return sentence;
  }
  if (!text || !CHINESE.test(text) || text.length > MESSAGE_LIMIT || TECHNICAL.test(text)) return fallback;
  return text;
}

/** The message of an error (possibly empty), else the value's text, else "未知错误". */
export function errorMessage(failure: unknown): string {
  const text = failureText(failure);
  return text === '' && !(failure instanceof Error) ? UNKNOWN_ERROR : text;
}

/** `errorMessage` without the bridge's invoke prefix: the host's own text, for rules that read it. */
export function hostErrorMessage(failure: unknown): string {
  return stripBridgeErrorPrefix(errorMessage(failure));
}
