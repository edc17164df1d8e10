// Development mode: developer tools, the reload watcher and "devtools:"
// addresses. It counts only in a client that is not packaged: in an installed
// client the switch would open developer tools on the bridge page and let a
// candidate call the host directly.
export function isDevelopmentMode(env: Readonly<Record<string, string | undefined>>, isPackaged: boolean): boolean {
  return !isPackaged && env.PROCTOR_DEV === '1';
}
