// What the host reads of the displays: the primary display's bounds in
// device-independent pixels and their conversion to physical screen pixels.
// Electron's `screen` fits as it is.

export interface ScreenRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenPort {
  getPrimaryDisplay(): { bounds: ScreenRectangle };
  dipToScreenRect(window: null, rect: ScreenRectangle): ScreenRectangle;
}
