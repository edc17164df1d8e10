// The Windows USB event watcher as the shell sees it. The stand-in watches
// nothing and reports its reads as unavailable.
import type { PeripheralEventBatch } from '../../shared/records';

export interface WindowsUsbEvents {
  watch(sessionId: string, baselineFingerprint: string | undefined): Promise<void>;
  read(sessionId: string): Promise<PeripheralEventBatch>;
  acknowledge(sessionId: string, ids: string[]): void;
  stop(): void;
}

export function createWindowsUsbEvents(_options: { probePath: string; writeDiagnostic(detail: string): void }): WindowsUsbEvents {
  return {
    watch: async () => {
      throw new Error('USB 检测暂不可用，请联系监考老师');
    },
    read: async () => ({ available: false, events: [] }),
    acknowledge: () => undefined,
    stop: () => undefined,
  };
}
