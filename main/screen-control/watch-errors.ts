// How a failed read of the broadcast state is reported: one warning line that
// names the failure, or says what failed when the failure has no message.

export const WATCH_READ_FAILED = '读取展示状态失败';

export function watchErrorReporter(warn: (line: string) => void): (error: unknown) => void {
  return (error) => {
    const message = error instanceof Error && error.message ? error.message : WATCH_READ_FAILED;
    warn(`[screen-control] ${message}`);
  };
}
