// How a failed read of the broadcast state is reported: one warning line that
// names the failure, or says what failed when the failure has no message.

import { errorText } from '../platform/error-text';

export const WATCH_READ_FAILED = '读取展示状态失败';

export function watchErrorReporter(warn: (line: string) => void): (error: unknown) => void {
  return (error) => {
    warn(`[screen-control] ${errorText(error, WATCH_READ_FAILED)}`);
  };
}
