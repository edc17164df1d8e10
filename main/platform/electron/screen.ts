// The displays behind the seam, read at each use (the module answers only once the shell is ready).
import { screen } from 'electron';
import type { ScreenPort } from '../screen';

export const electronScreen: Readonly<ScreenPort> = {
  getPrimaryDisplay: () => screen.getPrimaryDisplay(),
  dipToScreenRect: (window, rect) => screen.dipToScreenRect(window, rect),
};
