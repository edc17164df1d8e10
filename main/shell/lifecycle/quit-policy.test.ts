/*
 * Checks the quit policy in two ways: as part of a whole program in a spawned child process, whose
 * printed lines and exit status tell the order of events, and in-process against hand-made quit
 * events. In the second part a scene wires the policy to an app whose quit calls the policy
 * straight back, so the quit that follows a settled shutdown passes through the same function and
 * is recorded like the others. The test decides when the shutdown settles and whether the window
 * is protected.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { testExamBrowser } from '../../../test/harness/exam-browser';
import { createQuitPolicy } from './quit-policy';

const child = path.resolve(__dirname, '../../../test/stand-in-shell/lifecycle-child.ts');
const tempFolder = suiteTempFolders();

function runChild(scenario: string): { status: number | null; lines: string[] } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', child, scenario], {
    encoding: 'utf8',
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, PROCTOR_TEST_USER_DATA: tempFolder('lifecycle-user-') },
  });
  expect(result.stderr).toBe('');
  // Splitting output that ends in a newline leaves an empty last entry, so 'a\nb\n' gives 'a', 'b'
  // and ''; the filter drops it.
  return { status: result.status, lines: result.stdout.split('\n').filter(Boolean) };
}

describe('in a real child process with the stand-in shell', () => {
  it('"exit" ends with code 0 only after the submit tool has shut down, and the exit hook runs', () => {
    expect(runChild('exit')).toEqual({
      status: 0,
      lines: ['exit asked', 'submit shutdown settled', 'exit 0', 'owned file cleared', 'overlays disposed'],
    });
  });

  it('the first quit in "setup" is held until the shutdown settles, then completes by itself', () => {
    // The overlays are disposed of twice: by the policy as it lets the quit pass, and again by the
    // process exit hook.
    expect(runChild('quit-setup')).toEqual({
      status: 0,
      lines: ['quit held (granted 0)', 'submit shutdown settled', 'overlays disposed', 'quit granted', 'owned file cleared', 'overlays disposed'],
    });
  });

  it('in "floating" a quit and a window close are refused without a message', () => {
    expect(runChild('floating')).toEqual({
      status: 3,
      lines: ['quit refused (granted 0)', 'window close refused', 'boxes 0', 'owned file cleared', 'overlays disposed'],
    });
  });
});

describe('the held quit', () => {
  function scene() {
    let protect = false;
    let settle: () => void = () => undefined;
    const effects: string[] = [];
    const events: Array<{ refused: boolean }> = [];
    const quit = () => {
      const event = { refused: false };
      events.push(event);
      // The policy constant is declared further down, which works because quit first runs after
      // scene has returned.
      policy({ preventDefault: () => (event.refused = true) });
    };
    const examBrowser = testExamBrowser({ resetSubmit: async () => undefined, now: () => 0 }).host;
    const policy = createQuitPolicy({
      app: { quit },
      isProtected: () => protect,
      examBrowser: { ...examBrowser, forgetSubmitLogin: () => effects.push('forget submit login'), forgetJudgeScopes: () => effects.push('forget scopes') },
      submit: {
        shutdown: () => {
          effects.push('shutdown');
          // A failing shutdown must not block the quit.
          return new Promise<void>((_resolve, reject) => {
            // Each shutdown puts its own reject here, so settle fails the latest one.
            settle = () => reject(new Error('revocation failed'));
          });
        },
      },
      screenControlWindows: { dispose: () => effects.push('dispose overlays') },
      cleanupMonitoring: () => effects.push('cleanup'),
    });
    return {
      effects,
      events,
      quit,
      protect: (on: boolean) => (protect = on),
      settle: async () => {
        settle();
        // setImmediate fires after the pending promise callbacks, so the policy's catch, its then
        // and the re-quit have all run on return.
        await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }

  it('starts one shutdown for quits that arrive while it runs, and goes on when it fails', async () => {
    const s = scene();
    s.quit();
    s.quit();
    expect(s.effects).toEqual(['forget submit login', 'forget scopes', 'shutdown']);
    await s.settle();
    // The third event is the policy's own re-quit: the two refused quits share one shutdown, whose
    // failure is swallowed.
    expect(s.events.map((event) => event.refused)).toEqual([true, true, false]);
    expect(s.effects.slice(3)).toEqual(['cleanup', 'dispose overlays']);
  });

  it('clears both flags when its re-quit is refused, so that a later quit revokes the credential again', async () => {
    const s = scene();
    s.quit();
    // Protection begins while the shutdown is still running, so the re-quit is refused and both
    // flags go back to false.
    s.protect(true);
    await s.settle();
    expect(s.events.map((event) => event.refused)).toEqual([true, true]);
    // Both cleared: the next quit is held again and starts a second shutdown.
    s.protect(false);
    s.quit();
    expect(s.events.map((event) => event.refused)).toEqual([true, true, true]);
    expect(s.effects).toEqual(['forget submit login', 'forget scopes', 'shutdown', 'forget submit login', 'forget scopes', 'shutdown']);
    await s.settle();
    expect(s.events.map((event) => event.refused)).toEqual([true, true, true, false]);
  });
});
