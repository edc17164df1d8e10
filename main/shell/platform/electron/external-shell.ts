// The system's handler of an address (settings pages) behind the seam.
import { shell } from 'electron';

export function openExternal(address: string): Promise<void> {
  return shell.openExternal(address);
}
