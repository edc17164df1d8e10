import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../harness/chromium';
import { answerDesktopInfo, startClientHost, type ClientHost } from '../harness/client-host';

const SERVER = 'https://exam.example.org';
const snapshot = {
  serverUrl: `${SERVER}/client`,
  sessionServerOrigin: SERVER,
  sessionToken: 'session-token-1',
  session: { id: 'S-42', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM' },
  candidate: { id: 'C1', name: '李四', password: 'never stored' },
  exam: { id: 'E1', name: '期末考试' },
};

let browser: Browser;
let client: ClientHost;
const checked: Array<[unknown, string]> = [];
beforeAll(async () => {
  browser = await launchChromium();
  client = await startClientHost({
    browser,
    wrapRow: answerDesktopInfo(),
    // Accepts the snapshot's server only, as the address check would with its host allowed.
    checkServerAddress: (baseUrl, requestPath) => {
      checked.push([baseUrl, requestPath]);
      if (typeof baseUrl !== 'string' || new URL(baseUrl).origin !== SERVER) throw new Error('当前不允许访问该地址：');
    },
  });
});
afterAll(async () => {
  await client?.close();
  await browser?.close();
});

describe('a crashed client page during an exam', () => {
  it('is reloaded with launch=2 and resumes from the snapshot saved before the crash', async () => {
    const api = () => client.window.page.evaluate(() => window.proctorApi!.getRendererRecovery());
    expect(client.window.page.url()).toContain('launch=1');
    await client.window.page.evaluate(() => window.proctorApi!.setWindowMode('floating'));
    expect(client.window.windowState).toMatchObject({ closable: false, minimizable: false, kiosk: false });
    await client.window.page.evaluate((record) => window.proctorApi!.saveRendererRecovery(record), snapshot);
    expect(checked).toEqual([[snapshot.serverUrl, '/api/client/heartbeat']]);
    // Nothing is handed out before a recovery began.
    expect(await api()).toBeNull();

    const reloaded = new Promise<void>((resolve) =>
      client.window.page.context().on('page', (page) => page.on('load', () => resolve())),
    );
    await client.window.crash();
    await reloaded;
    expect(client.window.page.url()).toMatch(/[?&]launch=2(&|#|$)/);
    expect(await api()).toEqual({
      serverUrl: SERVER,
      sessionServerOrigin: SERVER,
      sessionToken: 'session-token-1',
      session: snapshot.session,
      candidate: { id: 'C1', name: '李四' },
      exam: snapshot.exam,
    });
    // The window stays in its exam mode.
    expect(client.host.shell.windowMode()).toBe('floating');
    await client.window.page.evaluate(() => window.proctorApi!.rendererRecoveryComplete());
    expect(await api()).toBeNull();
  });
});
