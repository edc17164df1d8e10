// The browser sessions behind the seam. The rules installed on them are the
// shell's (window/guards/sessions.ts).
import { session } from 'electron';
import type { ShellSessions } from '../sessions';

export const electronSessions: Readonly<ShellSessions> = {
  defaultSession: () => session.defaultSession,
  fromPartition: (partition) => session.fromPartition(partition),
};
