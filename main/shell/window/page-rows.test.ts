/*
 * Checks how the page's reports and recovery snapshots pass through `pageRows` to the page
 * supervisor and the store. `rowsFor` replaces both with spies and adds an address check that
 * accepts a single server, so a test can tell a refused snapshot from a saved one.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageRows } from './page-rows';
import { INVALID_RECOVERY } from './recovery-store';

function rowsFor() {
  const recovery = { save: vi.fn(), read: vi.fn(() => null), restored: vi.fn() };
  const page = { load: vi.fn(), canPresent: () => true, ready: vi.fn(), failed: vi.fn(), dispose: vi.fn() };
  // `slot.page()` reads this at each call, so `dropPage` also affects rows that are already built.
  let hasPage = true;
  const deps = {
    slot: { page: () => (hasPage ? page : undefined) },
    recovery,
    checkServerAddress: vi.fn((baseUrl: unknown) => {
      if (baseUrl !== 'https://proctor.example') throw new Error('当前不允许访问该地址：https://evil.example/api/client/heartbeat');
    }),
    recoveryCleared: vi.fn(),
  };
  return { rows: pageRows(deps), deps, page, recovery, dropPage: () => (hasPage = false) };
}

describe('the page rows', () => {
  it('saveRendererRecovery checks the server address before saving; without a snapshot it ends the session and clears', async () => {
    const { rows, deps, recovery } = rowsFor();
    expect(() => rows.saveRendererRecovery({ serverUrl: 'https://evil.example' })).toThrow(/当前不允许访问该地址/);
    // A bare string is no record, so the check receives undefined and refuses it, although the
    // text equals the accepted address.
    expect(() => rows.saveRendererRecovery('https://proctor.example')).toThrow(/当前不允许访问该地址/);
    expect(recovery.save).not.toHaveBeenCalled();
    await rows.saveRendererRecovery({ serverUrl: 'https://proctor.example' });
    expect(deps.checkServerAddress).toHaveBeenCalledWith('https://proctor.example', '/api/client/heartbeat');
    expect(recovery.save).toHaveBeenLastCalledWith({ serverUrl: 'https://proctor.example' });
    // Clearing skips the address check; it reports the end of the session and then stores null.
    await rows.saveRendererRecovery(null);
    expect(deps.recoveryCleared).toHaveBeenCalledTimes(1);
    expect(recovery.save).toHaveBeenLastCalledWith(null);
  });

  it('refuses a snapshot whose server is no text as an invalid recovery, even when the address check passes it', () => {
    const { rows, deps, recovery } = rowsFor();
    deps.checkServerAddress.mockImplementation(() => undefined);
    // With the address check passing everything, the test for a text `serverUrl` is what stops the
    // array.
    expect(() => rows.saveRendererRecovery({ serverUrl: ['https://proctor.example'] })).toThrow(INVALID_RECOVERY);
    expect(recovery.save).not.toHaveBeenCalled();
  });

  it('hands the lifecycle reports to the current page supervisor, and drops them without one', async () => {
    const { rows, page, dropPage } = rowsFor();
    await rows.rendererReady('1');
    await rows.rendererStartFailed(2);
    expect(page.ready).toHaveBeenCalledWith('1');
    expect(page.failed).toHaveBeenCalledWith(2);
    dropPage();
    expect(() => rows.rendererReady('3')).not.toThrow();
    expect(page.ready).toHaveBeenCalledTimes(1);
  });
});
