// Sessions made for one download behind the seam: a new in-memory partition
// without cache, its proxy, its filter, a download started in it and its
// first download item. No decision is made here.
import { session, type DownloadItem as ShellDownloadItem } from 'electron';
import type { DownloadItem, DownloadSessions } from '../download-session';

function item(download: ShellDownloadItem): DownloadItem {
  return {
    urlChain: () => download.getURLChain(),
    setSavePath: (path) => download.setSavePath(path),
    onUpdated: (listener) =>
      void download.on('updated', (_event, state) => listener(state, download.getReceivedBytes(), download.getTotalBytes())),
    onDone: (listener) => void download.on('done', (_event, state) => listener(state)),
    cancel: () => download.cancel(),
  };
}

export const electronDownloadSessions: DownloadSessions = (partition) => {
  const downloads = session.fromPartition(partition, { cache: false });
  let reported = false;
  return {
    setProxyDirect: () => downloads.setProxy({ mode: 'direct' }),
    setRequestFilter: (allow) => downloads.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !allow(details.url) })),
    onFirstDownload: (listener) => {
      downloads.on('will-download', (event, download) => {
        // Any later download would otherwise ask the user where to save it.
        if (reported) {
          event.preventDefault();
          return;
        }
        reported = true;
        listener(item(download));
      });
    },
    download: (url) => downloads.downloadURL(url),
  };
};
