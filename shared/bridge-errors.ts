// What a host failure looks like when it reaches the page. Electron's invoke
// puts a prefix naming the channel before the host error's text; the test
// bridge reproduces it byte for byte, and the page strips exactly it.

const PREFIX_HEAD = "Error invoking remote method '";
const PREFIX_TAIL = "': Error: ";

/** The prefix that the bridge puts before a host error's message on `channel`. */
export function bridgeErrorPrefix(channel: string): string {
  return `${PREFIX_HEAD}${channel}${PREFIX_TAIL}`;
}

const PREFIX_PATTERN = /^Error invoking remote method '[^']*': Error: /;

/** Removes the bridge prefix when the message begins with it; other texts pass unchanged. */
export function stripBridgeErrorPrefix(message: string): string {
  return message.replace(PREFIX_PATTERN, '');
}

/** The gate's refusal for every caller that is not the client page's main frame. */
export const UNTRUSTED_CALLER_MESSAGE = '仅客户端主页面可以执行此操作';
