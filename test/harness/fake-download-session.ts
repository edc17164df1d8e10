// A stand-in of the shell's download sessions on Node requests. Like the
// engine, it asks the session's filter at every hop, follows redirects, builds
// the address chain, reports the first download event, writes to the save
// path and reports progress and the end state. It records what each
// session was asked, in order.
import fs from 'node:fs';
import http from 'node:http';
import type { DownloadEndState, DownloadItem, DownloadProgressState, DownloadSession, DownloadSessions } from '../../main/platform/download-session';

export interface FakeDownloadSessions {
  sessions: DownloadSessions;
  /** "partition: what happened" lines, in order. */
  log: string[];
}

/**
 * Each call of `sessions` builds a session with its own filter, first-download listener and
 * `reported` flag, even for a partition asked for before; only `log` is shared, so its lines keep
 * the order across partitions.
 */
export function fakeDownloadSessions(): FakeDownloadSessions {
  const log: string[] = [];
  const sessions: DownloadSessions = (partition) => {
    const note = (line: string) => log.push(`${partition}: ${line}`);
    note('created');
    // Until a filter is set, every address passes.
    let allow: (url: string) => boolean = () => true;
    let first: ((item: DownloadItem) => void) | undefined;
    let reported = false;

    // Runs once per chain, when a hop is refused or gives an answer that is not followed as a
    // redirect. The listener gets the item synchronously, so the save path and the listeners it
    // sets there are in place before the caller goes on to read the path or finish the item.
    const startItem = (chain: string[]) => {
      const updated: Array<(state: DownloadProgressState, received: number, total: number) => void> = [];
      const done: Array<(state: DownloadEndState) => void> = [];
      let savePath: string | undefined;
      let finished = false;
      let cancelHook: () => void = () => undefined;
      const finish = (state: DownloadEndState) => {
        // The first end state wins. Cancelling destroys the request, which can still raise
        // "aborted" afterwards; that later "interrupted" is dropped here.
        if (finished) return;
        finished = true;
        note(`done ${state}`);
        for (const listener of done) listener(state);
      };
      const item: DownloadItem & { savePathOf(): string | undefined; onCancel(hook: () => void): void } = {
        urlChain: () => [...chain],
        setSavePath: (target) => {
          savePath = target;
        },
        onUpdated: (listener) => void updated.push(listener),
        onDone: (listener) => void done.push(listener),
        cancel: () => {
          note('cancelled');
          cancelHook();
          finish('cancelled');
        },
        savePathOf: () => savePath,
        onCancel: (hook) => {
          cancelHook = hook;
        },
      };
      // One item per session reaches the listener. Later ones still run, but nobody sets a save
      // path on them, so their bytes are counted and not written.
      if (!reported && first) {
        reported = true;
        first(item);
      }
      return {
        item,
        progress: (state: DownloadProgressState, received: number, total: number) => {
          if (!finished) for (const listener of updated) listener(state, received, total);
        },
        finish,
        get cancelled() {
          return finished;
        },
      };
    };

    const fetchHop = (url: string, chain: string[]) => {
      // The address joins the chain before the filter is asked, so a refused hop is the last entry
      // of its item's chain.
      chain.push(url);
      if (!allow(url)) {
        note(`refused ${url}`);
        const download = startItem(chain);
        download.finish('interrupted');
        return;
      }
      note(`request ${url}`);
      const request = http.get(url, { agent: false }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          // A relative location resolves against the current hop: /a answering 302 with "/b" asks
          // the filter about /b, and the chain becomes /a, /b.
          fetchHop(new URL(location, url).href, chain);
          return;
        }
        const download = startItem(chain);
        download.item.onCancel(() => request.destroy());
        if (status !== 200) {
          response.resume();
          download.finish('interrupted');
          return;
        }
        // Read once, right here: a path set after the first-download listener has returned has no
        // effect.
        const target = download.item.savePathOf();
        const out = target ? fs.createWriteStream(target) : undefined;
        // A cancelled download leaves its file unfinished; the transfer removes it.
        out?.on('error', () => undefined);
        download.item.onCancel(() => {
          request.destroy();
          out?.destroy();
        });
        // Without a content-length header the total is reported as 0.
        const total = Number(response.headers['content-length'] ?? 0);
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          out?.write(chunk);
          download.progress('progressing', received, total);
        });
        response.on('aborted', () => {
          download.progress('interrupted', received, total);
          download.finish('interrupted');
        });
        response.on('end', () => {
          // A body that was cut short must not count as completed.
          if (!response.complete) return;
          // Completion waits for the file stream to finish, so a done listener can read the whole
          // file.
          if (out) out.end(() => download.finish('completed'));
          else download.finish('completed');
        });
      });
      // Without a listener, Node would throw the error that destroying or losing the connection
      // can raise.
      request.on('error', () => undefined);
    };

    const session: DownloadSession = {
      setProxyDirect: async () => void note('proxy direct'),
      setRequestFilter: (filter) => {
        note('filter set');
        allow = filter;
      },
      onFirstDownload: (listener) => {
        first = listener;
      },
      download: (url) => {
        note(`download ${url}`);
        fetchHop(url, []);
      },
    };
    return session;
  };
  return { sessions, log };
}
