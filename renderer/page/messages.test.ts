import { describe, expect, it } from 'vitest';
import { bridgeErrorPrefix } from '../../shared/bridge-errors';
import { TRANSPORT_LABELS, TRANSPORT_SEPARATOR, transportFailurePart } from '../../shared/transport-errors';
import { DEFAULT_FALLBACK, errorMessage, proctorUserMessage } from './messages';

const combined = (shell: string, plain = 'net::ERR_FAILED', curl = 'curl: (7) Failed to connect'): string =>
  [
    transportFailurePart(TRANSPORT_LABELS.shell, shell),
    transportFailurePart(TRANSPORT_LABELS.plain, plain),
    transportFailurePart(TRANSPORT_LABELS.curl, curl),
  ].join(TRANSPORT_SEPARATOR);

const fromHost = (message: string): Error => new Error(`${bridgeErrorPrefix('net:json')}${message}`);

const SERVICE_DOWN = '服务暂不可用，请稍后重试或联系监考老师';
const SERVER_FAULT = '服务暂时异常，请稍后重试或联系监考老师';
const TIMEOUT = '连接超时，请检查网络后重试';
const NO_CONNECTION = '无法连接监考服务器，请检查网络后重试';

describe('proctorUserMessage', () => {
  it.each([
    ['HTTP 404', SERVICE_DOWN],
    ['status code 404', SERVICE_DOWN],
    ['Status404', SERVICE_DOWN],
    ['http401', '登录信息已失效，请重新登录'],
    ['HTTP 403', '当前操作未获允许，请联系监考老师'],
    ['HTTP  429', '操作过于频繁，请稍后重试'],
    ['请求失败：HTTP 503', SERVER_FAULT],
    ['数据库连接失败', SERVER_FAULT],
    ['PrismaClientKnownRequestError', SERVER_FAULT],
    ['Missing required env DATABASE_URL', SERVER_FAULT],
    ['net::ERR_CERT_AUTHORITY_INVALID', '服务器安全连接失败，请联系监考老师'],
    ['请求超时：8000ms', TIMEOUT],
    ['connect ETIMEDOUT 10.0.0.1:443', TIMEOUT],
    ['net::ERR_CONNECTION_REFUSED', NO_CONNECTION],
    ['TypeError: Failed to fetch', NO_CONNECTION],
    ['getaddrinfo ENOTFOUND proctor.example', NO_CONNECTION],
    ['NotAllowedError: Permission denied', '权限未授权，请点击对应权限卡片完成授权'],
    ['NotFoundError: Requested device not found', '未检测到所需设备，请检查设备连接'],
    ['NotReadableError: Could not start video source', '设备暂时无法使用，请关闭占用设备的软件后重试'],
    ["TypeError: Failed to construct 'URL': Invalid URL", '服务器地址不正确，请检查后重试'],
  ])('gives the rule sentence for %j', (text, sentence) => {
    expect(proctorUserMessage(new Error(text))).toBe(sentence);
  });

  it('tests the rules in their order: a 404 time-out is a 404, a certificate time-out a certificate failure', () => {
    expect(proctorUserMessage('HTTP 404 timeout')).toBe(SERVICE_DOWN);
    expect(proctorUserMessage('ERR_CERT_DATE_INVALID TIMED_OUT')).toBe('服务器安全连接失败，请联系监考老师');
    expect(proctorUserMessage('ERR_CONNECTION_TIMED_OUT')).toBe(TIMEOUT);
  });

  it.each([
    ['an empty text', ''],
    ['a text without Chinese', 'Something went wrong'],
    ['a plain "Error"', 'Error'],
    ['an exception name', '发生 Exception'],
    ['the desktop shell', 'Electron 出现问题'],
    ['curl', '系统 curl 不可用'],
    ['an HTTP status', '请求失败：HTTP 418'],
    ['markup', '<html><body>服务器错误</body></html>'],
    ['a stack line', '出错了 at Object.<anonymous>'],
    ['an address', '请访问 https://proctor.example 重新登录'],
    ['a user folder', '无法读取 /Users/exam/文件'],
    ['installed script libraries', '模块 node_modules 缺失'],
    ['the word stack', '调用 stack 溢出'],
  ])('falls back for %s', (_label, text) => {
    expect(proctorUserMessage(new Error(text), '请重试')).toBe('请重试');
  });

  it('falls back for the second transport label appearing outside the cut', () => {
    expect(proctorUserMessage(`${TRANSPORT_LABELS.plain}异常`)).toBe(DEFAULT_FALLBACK);
  });

  it('counts the 220-unit limit in UTF-16 code units', () => {
    expect(proctorUserMessage('考'.repeat(220))).toBe('考'.repeat(220));
    expect(proctorUserMessage('考'.repeat(221))).toBe(DEFAULT_FALLBACK);
    // One character outside the basic plane counts twice.
    expect(proctorUserMessage(`${'考'.repeat(218)}𠀀`)).toBe(`${'考'.repeat(218)}𠀀`);
    expect(proctorUserMessage(`${'考'.repeat(219)}𠀀`)).toBe(DEFAULT_FALLBACK);
  });

  it('shows plain Chinese sentences and refusal codes unchanged', () => {
    expect(proctorUserMessage(new Error('[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录'))).toBe(
      '[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录',
    );
    expect(proctorUserMessage('请求失败：HTTP unknown')).toBe('请求失败：HTTP unknown');
    expect(proctorUserMessage('  请先完成系统检查  ')).toBe('请先完成系统检查');
  });

  it('strips the bridge prefix, and an "Error:" right after it', () => {
    expect(proctorUserMessage(fromHost('请先完成系统检查'))).toBe('请先完成系统检查');
    expect(proctorUserMessage(fromHost('Error:   请先完成系统检查'))).toBe('请先完成系统检查');
    expect(proctorUserMessage(fromHost('请求超时：8000ms'))).toBe(TIMEOUT);
    // Without the prefix, a leading "Error:" is a technical text.
    expect(proctorUserMessage('Error: 请先完成系统检查')).toBe(DEFAULT_FALLBACK);
  });

  it('keeps only the first transport part of the combined failure', () => {
    expect(proctorUserMessage(fromHost(combined('net::ERR_CONNECTION_TIMED_OUT')))).toBe(TIMEOUT);
    expect(proctorUserMessage(fromHost(combined('net::ERR_NAME_NOT_RESOLVED', 'timeout')))).toBe(NO_CONNECTION);
    // The later parts are never examined: a Chinese first part is shown as it is.
    expect(proctorUserMessage(combined('证书', 'HTTP 404'))).toBe('服务器安全连接失败，请联系监考老师');
    expect(proctorUserMessage(combined('服务器拒绝了请求', 'HTTP 404', 'timeout'))).toBe('服务器拒绝了请求');
  });

  it('gives a sentence for values without a message', () => {
    expect(proctorUserMessage(undefined)).toBe(DEFAULT_FALLBACK);
    expect(proctorUserMessage(null, '请重试')).toBe('请重试');
    expect(proctorUserMessage({ message: '请先登录' })).toBe('请先登录');
    expect(proctorUserMessage(42)).toBe(DEFAULT_FALLBACK);
  });
});

describe('errorMessage', () => {
  it.each([
    [undefined, '未知错误'],
    [null, '未知错误'],
    ['', '未知错误'],
    [new Error(''), ''],
    [new Error('失败'), '失败'],
    ['文本', '文本'],
    [404, '404'],
    [{ message: '请先登录' }, '请先登录'],
    [{ message: '' }, '未知错误'],
  ])('of %j gives %j', (value, text) => {
    expect(errorMessage(value)).toBe(text);
  });
});
