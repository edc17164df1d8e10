import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../platform/dialogs';
import { createFatalBoxLatch, type FatalBoxLatch } from './fatal-box';
import { guardReadyStep } from './ready-step';

function scene(step: () => Promise<void>, fatalBox: FatalBoxLatch = createFatalBoxLatch()) {
  const effects: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  let dismiss: () => void = () => undefined;
  const guarded = guardReadyStep(step, {
    // Keeps the first line of the detail, so stack lines stay out of the comparison.
    log: (event, detail) => effects.push(`log ${event}: ${detail.split('\n')[0]}`),
    dialogs: {
      showBox: (box) => {
        boxes.push(box);
        effects.push('box');
        return new Promise<number>((resolve) => (dismiss = () => resolve(0)));
      },
    },
    app: { quit: () => effects.push('quit'), getPath: (name) => `/user/${name}` },
    fatalBox,
  });
  // Wrapped because dismiss is replaced when the box opens; returning it directly would hand out
  // the empty starting function.
  return { guarded, effects, boxes, dismiss: () => dismiss() };
}

describe('the ready step guard', () => {
  it('logs a failure, shows the start-up failure box and quits only once the box is dismissed', async () => {
    const s = scene(async () => {
      throw new Error('window failed');
    });
    const done = s.guarded();
    // done cannot be awaited yet, as the guard is waiting for the open box; one turn of the event
    // loop lets it get that far.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.effects).toEqual(['log ready-failed: Error: window failed', 'box']);
    expect(s.boxes).toEqual([
      expect.objectContaining({ type: 'error', title: '监考客户端启动失败', message: '监考客户端启动失败', detail: expect.stringContaining('/user/userData') }),
    ]);
    s.dismiss();
    await done;
    expect(s.effects.at(-1)).toBe('quit');
  });

  it('after an earlier fatal box: logs the failure and quits without a second box', async () => {
    const fatalBox = createFatalBoxLatch();
    // The latch answers true once, so the guard's own claim gets false.
    fatalBox.claim();
    const s = scene(async () => {
      throw new Error('window failed');
    }, fatalBox);
    await s.guarded();
    expect(s.effects).toEqual(['log ready-failed: Error: window failed', 'quit']);
  });

  it('does nothing more when the step succeeds', async () => {
    const s = scene(async () => undefined);
    await s.guarded();
    expect(s.effects).toEqual([]);
  });
});
