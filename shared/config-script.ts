// The client page's configuration script: one quoted assignment per key,
// `window.KEY = "value";`. The page runs it; the host scans it as text.

export const CONFIG_KEYS = [
  'PROCTOR_DEFAULT_SERVER_URL',
  'PROCTOR_UPDATE_SERVER_URL',
  'PROCTOR_RELEASE_CHANNEL',
  'PROCTOR_CLIENT_WEB_URL',
  'PROCTOR_MOBILE_WEB_URL',
  'PROCTOR_PUBLIC_API_URL',
  'PROCTOR_MEDIA_RTMP_BASE',
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];

/** The loopback development server, used when no server is configured. */
export const DEVELOPMENT_SERVER_URL = 'http://127.0.0.1:4031';

/** The value of the first `window.KEY = '…'` assignment in the text, or undefined. */
export function readConfigValue(text: string, key: ConfigKey): string | undefined {
  const pattern = new RegExp(`window\\.${key}\\s*=\\s*["']([^"']*)["']`);
  const match = pattern.exec(text);
  return match ? match[1] : undefined;
}
