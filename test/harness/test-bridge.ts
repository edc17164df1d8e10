// The test process's half of the test bridge: one binding whose source frame
// becomes the request's sender, so the real trust gate decides by the real
// calling frame.
import { build } from 'esbuild';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { SenderOrNone } from '../../main/shell/bridge/handle-client';
import type { RowBus } from './row-bus';

const root = path.resolve(__dirname, '..', '..');
let bundled: Promise<string> | undefined;

/** The page-side script, bundled once per test process. */
export function testBridgeScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [path.join(root, 'test/harness/test-bridge-page.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    target: 'chrome108',
    format: 'iife',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

/** Gives every page of the context a stable contents identity, as the shell does for its web contents. */
export class PageIdentities {
  private readonly ids = new WeakMap<Page, number>();
  private next = 1;

  /** Gives a fresh page the identity of an earlier one: the same contents with a new page process. */
  adopt(page: Page, id: number): void {
    this.ids.set(page, id);
  }

  of(page: Page): number {
    let id = this.ids.get(page);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(page, id);
    }
    return id;
  }
}

/**
 * `reportAddress` turns a frame's address into the one the host is told,
 * for a host that knows its page file under another path.
 */
export async function attachTestBridge(
  context: BrowserContext,
  bus: RowBus,
  identities: PageIdentities,
  reportAddress: (url: string) => string = (url) => url,
): Promise<void> {
  await context.exposeBinding('__proctorInvoke', async (source, channel: string, args: unknown[]) => {
    const sender: SenderOrNone = {
      senderId: identities.of(source.page),
      isMainFrame: source.frame === source.page.mainFrame(),
      url: reportAddress(source.frame.url()),
    };
    try {
      return { ok: true, value: await bus.invoke(channel, sender, Array.isArray(args) ? args : []) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  });
  await context.addInitScript({ content: await testBridgeScript() });
}
