// The browser sessions behind the seam. The rules installed on them are the
// shell's (window/guards/sessions.ts) and the media area's capture rules.
import { session, webContents, type Session, type WebFrameMain } from 'electron';
import type { ShareRequestFrame, ShellSession, ShellSessions } from '../sessions';

/** The contents whose main frame this frame is, if any: a subframe is no contents' main frame. */
function shareFrame(frame: WebFrameMain): ShareRequestFrame {
  return {
    contentsId: () =>
      webContents.getAllWebContents().find((contents) => {
        const main = contents.mainFrame;
        return main.processId === frame.processId && main.routingId === frame.routingId;
      })?.id,
    url: () => frame.url,
  };
}

function shellSession(target: Session): ShellSession {
  return {
    setPermissionRequestHandler: (handler) => target.setPermissionRequestHandler(handler),
    setPermissionCheckHandler: (handler) => target.setPermissionCheckHandler(handler),
    setDisplayMediaRequestHandler: (handler) =>
      target.setDisplayMediaRequestHandler((request, callback) => handler({ frame: shareFrame(request.frame) }, callback)),
    webRequest: target.webRequest,
  };
}

export const electronSessions: Readonly<ShellSessions> = {
  defaultSession: () => shellSession(session.defaultSession),
  fromPartition: (partition) => shellSession(session.fromPartition(partition)),
};
