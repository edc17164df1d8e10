import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNTRUSTED_CALLER_MESSAGE, bridgeErrorPrefix } from '../../shared/bridge-errors';
import { REQUEST_ROWS } from '../../shared/bridge-table';
import { launchChromium } from '../harness/chromium';
import { copyBuiltRenderer, startClientHost, type ClientHost } from '../harness/client-host';
import { createStandInShell } from '../stand-in-shell/stand-in-app';

type Reply = { ok: boolean; value?: unknown; message?: string };

/** Calls a row through the raw binding of a frame, as a frame without `proctorApi` would have to. */
function invokeFrom(frame: Frame, channel: string, args: unknown[] = []): Promise<Reply> {
  // Playwright hands the callback a single argument, so channel and values travel as one tuple.
  // The callback runs inside the given frame, which makes that frame the caller the gate judges.
  return frame.evaluate(
    ([name, values]) =>
      (globalThis as unknown as { __proctorInvoke(c: string, a: unknown[]): Promise<Reply> }).__proctorInvoke(name, values),
    [channel, args] as const,
  );
}

const refused: Reply = { ok: false, message: UNTRUSTED_CALLER_MESSAGE };

let browser: Browser;
let client: ClientHost;
/** The folders this suite makes: the copied page's and the stand-in shell's user data. */
const folders: string[] = [];
beforeAll(async () => {
  browser = await launchChromium();
  const rendererFolder = copyBuiltRenderer();
  // The copy lies two levels below its fresh temporary folder.
  folders.push(path.dirname(path.dirname(rendererFolder)));
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-userdata-'));
  folders.push(userData);
  client = await startClientHost({
    browser,
    rendererFolder,
    shell: createStandInShell({ userData }),
    hash: 'exam',
    bypassCSP: true,
  });
});
afterAll(async () => {
  // A failed set-up can leave either variable unset; the optional calls then still let the folders
  // be removed.
  await client?.close();
  await browser?.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the trust gate decides by the real calling frame', () => {
  it('admits the main frame of the client page loaded with a launch number and a fragment', async () => {
    // The folder name has Chinese characters and a space, which the file URL percent-encodes. With
    // the query and a fragment other than the starting "exam", the gate has to match the page by
    // more than plain string equality.
    expect(client.rendererFile).toContain(`${path.sep}考试 客户端${path.sep}`);
    const address = new URL(pathToFileURL(client.rendererFile).href);
    address.searchParams.set('launch', '3');
    address.hash = 'resume';
    await client.page.goto(address.href);
    const status = await client.page.evaluate(() => window.proctorApi!.getClientUpdateStatus());
    // Admitted: the member answers what the row answers this frame.
    expect(await invokeFrom(client.page.mainFrame(), 'client-update:status')).toEqual({ ok: true, value: status });
  });

  it('refuses every request member from an iframe inside the client page, and no row runs', async () => {
    await client.page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
    }, `${pathToFileURL(client.rendererFile).href}?launch=1`);
    const frame = client.page.frames().find((candidate) => candidate !== client.page.mainFrame());
    expect(frame?.url()).toContain('index.html');
    expect(await frame!.evaluate(() => 'proctorApi' in window)).toBe(false);
    // The row that sets the allowed hosts gets a real argument, so that running it by mistake
    // would leave "evil.example" behind for the check below. The member name labels a failure.
    for (const row of REQUEST_ROWS) {
      const args = row.channel === 'browser:setAllowedHosts' ? [['evil.example']] : [];
      expect(await invokeFrom(frame!, row.channel, args), row.member).toEqual(refused);
    }
    expect(client.shell.record.quits).toBe(0);
    expect(client.shell.record.exits).toEqual([]);
    expect(client.host.transport.allowedHosts().has('evil.example')).toBe(false);
  });

  it('refuses a second page showing the client page, with the bridge prefix before the message', async () => {
    const second = await client.context.newPage();
    await second.goto(`${pathToFileURL(client.rendererFile).href}?launch=1`);
    const message = await second.evaluate(() =>
      window.proctorApi!.getClientUpdateStatus().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    // Through the page API the refusal arrives as a rejected promise with the channel's prefix;
    // the raw binding returns the bare message instead.
    expect(message).toBe(`${bridgeErrorPrefix('client-update:status')}${UNTRUSTED_CALLER_MESSAGE}`);
    await second.close();
  });

  it('refuses the client window once it shows another file', async () => {
    const other = path.join(path.dirname(client.rendererFile), 'other.html');
    fs.writeFileSync(other, '<!doctype html><title>other</title>');
    await client.page.goto(pathToFileURL(other).href);
    expect(await invokeFrom(client.page.mainFrame(), 'client-update:status')).toEqual(refused);
  });

  it('refuses every caller while no client window exists', async () => {
    // The test before left this window on another file. Going back and being admitted shows that
    // the later refusal comes from the destroyed window and not from the address.
    await client.page.goto(pathToFileURL(client.rendererFile).href);
    expect(await invokeFrom(client.page.mainFrame(), 'client-update:status')).toMatchObject({ ok: true });
    // Opened before the window goes, this page on the same file makes the call afterwards.
    const survivor = await client.context.newPage();
    await survivor.goto(pathToFileURL(client.rendererFile).href);
    await client.window.destroy();
    expect(client.host.clientWindow.live()).toBeUndefined();
    expect(await invokeFrom(survivor.mainFrame(), 'client-update:status')).toEqual(refused);
    await survivor.close();
  });
});
