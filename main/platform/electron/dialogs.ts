// Message boxes behind the seam. No decision is made here.
import { dialog } from 'electron';
import type { MessageBoxOptions, ShellDialogs } from '../dialogs';

export function electronDialogs(): ShellDialogs {
  const options = (box: MessageBoxOptions) => ({ ...box, buttons: box.buttons ?? ['确定'], noLink: true });
  return {
    showBlockingBox: (box) => dialog.showMessageBoxSync(options(box)),
    showBox: async (box) => (await dialog.showMessageBox(options(box))).response,
  };
}
