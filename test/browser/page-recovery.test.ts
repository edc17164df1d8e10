/*
 * Crashes the client page during an exam and checks what the page that replaces it can read back.
 * A snapshot goes in through `saveRendererRecovery`, is withheld until the crash begins a
 * recovery, is then returned by `getRendererRecovery` and is gone after
 * `rendererRecoveryComplete`. The steps build on each other, so their order has to stay.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost } from '../harness/client-host';
import type { ScriptedReply } from '../server/proctor-server';

const suite = useBrowserSuite();

describe('a crashed client page during an exam', () => {
  it('is reloaded with launch=2 and resumes from the snapshot saved before the crash', async () => {
    const rendererFolder = copyBuiltRenderer();
    configureServer(rendererFolder, suite.server.origin);
    const client = await startClientHost({ browser: suite.browser, rendererFolder });
    suite.opened.push(client);
    const server = suite.server.origin;
    const snapshot = {
      serverUrl: `${server}/client`,
      sessionServerOrigin: server,
      sessionToken: 'session-token-1',
      session: { id: 'S-42', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM' },
      candidate: { id: 'C1', name: '李四', password: 'never stored' },
      exam: { id: 'E1', name: '期末考试' },
    };
    // The resumed page's heartbeat stays unanswered, so the recovery stays under way while the test reads it.
    suite.server.route('POST', '/api/client/heartbeat', () => new Promise<ScriptedReply>(() => undefined));

    // `client.window.page` is looked up on each call, so the same helper reaches the replacement
    // page after the crash.
    const api = () => client.window.page.evaluate(() => window.proctorApi!.getRendererRecovery());
    expect(client.window.page.url()).toContain('launch=1');
    await client.window.page.evaluate(() => window.proctorApi!.setWindowMode('floating'));
    expect(client.window.windowState).toMatchObject({ closable: false, minimizable: false, kiosk: false });
    // The snapshot's server must pass the address check for the heartbeat path: a server the page never allowed does not.
    const elsewhere = { ...snapshot, serverUrl: 'https://exam.example.org/client', sessionServerOrigin: 'https://exam.example.org' };
    // The rejection is turned into its message inside the page. Should the save succeed, the value
    // is `saved` and the pattern below fails.
    const refusal = await client.window.page.evaluate(
      (record) => window.proctorApi!.saveRendererRecovery(record).then(() => 'saved', (error: Error) => error.message),
      elsewhere,
    );
    expect(refusal).toMatch(/当前不允许访问该地址：https:\/\/exam\.example\.org\/api\/client\/heartbeat$/);
    await client.window.page.evaluate((record) => window.proctorApi!.saveRendererRecovery(record), snapshot);
    // Nothing is handed out before a recovery began.
    expect(await api()).toBeNull();

    // The listener must be in place before the crash, or the new page could open unnoticed and the
    // wait would never end.
    const reloaded = new Promise<void>((resolve) =>
      client.window.page.context().on('page', (page) => page.on('load', () => resolve())),
    );
    await client.window.crash();
    await reloaded;
    expect(client.window.page.url()).toMatch(/[?&]launch=2(&|#|$)/);
    // The record comes back reduced: `serverUrl` has lost its `/client` path and the candidate its
    // `password`, while the token, session and exam are unchanged.
    expect(await api()).toEqual({
      serverUrl: server,
      sessionServerOrigin: server,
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
