// The browser sessions behind the seam: each request reported as its id,
// address, method, engine type and requesting view (its id, its address and
// the view hosting it). The rules installed on them are the exam browser's
// and the shell's (window/guards/sessions.ts), with the media area's capture
// rules; no decision is made here.
import { session, webContents, type Session, type WebContents, type WebFrameMain } from 'electron';
import type { OutgoingRequest, ShareRequestFrame, ShellSession, ShellSessions } from '../sessions';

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

interface EngineDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  webContentsId?: number;
  webContents?: WebContents;
}

function viewFacts(contents: WebContents | undefined): Pick<OutgoingRequest, 'viewUrl' | 'hostWebContentsId'> {
  if (contents === undefined || contents.isDestroyed()) return {};
  const host = contents.hostWebContents as WebContents | null | undefined;
  return { viewUrl: contents.getURL(), ...(host ? { hostWebContentsId: host.id } : {}) };
}

function reported(details: EngineDetails): OutgoingRequest {
  const viewId = details.webContentsId ?? details.webContents?.id;
  return {
    id: details.id,
    url: details.url,
    method: details.method,
    resourceType: details.resourceType,
    ...(viewId === undefined ? {} : { webContentsId: viewId }),
    ...viewFacts(details.webContents),
  };
}

function shellSession(target: Session): ShellSession {
  const web = target.webRequest;
  let download: ((event: Electron.Event, item: Electron.DownloadItem, contents: WebContents) => void) | undefined;
  return {
    setPermissionRequestHandler: (handler) => target.setPermissionRequestHandler(handler),
    setPermissionCheckHandler: (handler) => target.setPermissionCheckHandler(handler),
    setDisplayMediaRequestHandler: (handler) =>
      target.setDisplayMediaRequestHandler((request, callback) => handler({ frame: shareFrame(request.frame) }, callback)),
    onWillDownload: (listener) => {
      // As with the request hooks, a second listener replaces the first.
      if (download) target.removeListener('will-download', download);
      download = (event, item, contents) =>
        listener({
          url: item.getURL(),
          urlChain: item.getURLChain(),
          suggestedName: item.getFilename(),
          ...(contents ? { webContentsId: contents.id, ...viewFacts(contents) } : {}),
          refuse: () => event.preventDefault(),
          setSaveDialog: (options) => item.setSaveDialogOptions(options),
          onDone: (done) => void item.on('done', (_event, state) => done(state)),
        });
      target.on('will-download', download);
    },
    webRequest: {
      onBeforeRequest: (listener) => web.onBeforeRequest((details, callback) => listener(reported(details), callback)),
      onBeforeSendHeaders: (listener) =>
        web.onBeforeSendHeaders((details, callback) =>
          listener({ ...reported(details), requestHeaders: details.requestHeaders }, callback),
        ),
      onHeadersReceived: (listener) =>
        web.onHeadersReceived((details, callback) =>
          listener(
            {
              ...reported(details),
              statusCode: details.statusCode,
              ...(details.responseHeaders ? { responseHeaders: details.responseHeaders } : {}),
            },
            callback,
          ),
        ),
      onBeforeRedirect: (listener) =>
        web.onBeforeRedirect((details) =>
          listener({ ...reported(details), redirectURL: details.redirectURL, statusCode: details.statusCode }),
        ),
      onCompleted: (listener) => web.onCompleted((details) => listener(reported(details))),
      onErrorOccurred: (listener) => web.onErrorOccurred((details) => listener(reported(details))),
    },
    cookies: {
      set: (details) => target.cookies.set(details),
      remove: (url, name) => target.cookies.remove(url, name),
      onChanged: (listener) => void target.cookies.on('changed', (_event, cookie, cause, removed) => listener(cookie, cause, removed)),
    },
    clearStorageData: () => target.clearStorageData(),
  };
}

export function electronSessions(): ShellSessions {
  // One seam object per session, so that each keeps its own download listener.
  const made = new Map<Session, ShellSession>();
  const of = (target: Session) => {
    let found = made.get(target);
    if (!found) {
      found = shellSession(target);
      made.set(target, found);
    }
    return found;
  };
  return {
    defaultSession: () => of(session.defaultSession),
    fromPartition: (partition) => of(session.fromPartition(partition)),
  };
}
