// The desktop's screens behind the seam (platform/desktop-capture.ts).
import { desktopCapturer, screen, systemPreferences } from 'electron';
import type { DesktopCapturePorts } from '../desktop-capture';

export const electronDesktopCapture: Readonly<DesktopCapturePorts> = {
  // The thumbnail is turned into a data URL, so the result is made of plain strings.
  screenSources: async (thumbnail) =>
    (await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: thumbnail })).map((source) => ({
      id: source.id,
      name: source.name,
      displayId: source.display_id,
      thumbnail: source.thumbnail.toDataURL(),
    })),
  // Only reads the permission's state; it does not prompt the user.
  macScreenAccess: () => systemPreferences.getMediaAccessStatus('screen'),
  // Made a string to be comparable with `displayId` above: 42 becomes "42".
  primaryDisplayId: () => String(screen.getPrimaryDisplay().id),
};
