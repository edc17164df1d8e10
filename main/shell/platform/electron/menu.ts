// The application menu behind the seam.
import { Menu } from 'electron';

export function removeApplicationMenu(): void {
  Menu.setApplicationMenu(null);
}
