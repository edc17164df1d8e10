// The desktop's screens as the media area reads them, behind the seam:
// the screen sources with their thumbnails, the macOS screen-recording
// status and the primary display. Thumbnails are never logged.

/** One screen as the platform lists it. */
export interface ScreenSourceInfo {
  /** The platform's source identifier; whole screens begin with "screen:". */
  id: string;
  name: string;
  /** The identifier of the display that the source shows, as text. */
  displayId: string;
  /** A PNG thumbnail of the asked size, as a data address. */
  thumbnail: string;
}

export interface DesktopCapturePorts {
  /** The desktop's screens (no windows), in the platform's order. */
  screenSources(thumbnail: { width: number; height: number }): Promise<ScreenSourceInfo[]>;
  /** The macOS screen-recording access status; read only on macOS. */
  macScreenAccess(): string;
  /** The primary display's identifier, as text. */
  primaryDisplayId(): string;
}
