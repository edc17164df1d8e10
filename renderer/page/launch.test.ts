import { describe, expect, it } from 'vitest';
import { bindLaunch } from './launch';

describe('bindLaunch', () => {
  it.each(['loading', 'interactive', 'complete'])('runs the launch once when the document is %s', async (readyState) => {
    const listeners: Array<() => void> = [];
    const queued: Array<() => void> = [];
    let launches = 0;
    bindLaunch({ readyState, addEventListener: (_type, listener) => void listeners.push(listener) }, (task) => void queued.push(task), () => {
      launches += 1;
    });
    expect(launches).toBe(0);
    for (const run of [...listeners, ...queued, ...listeners, ...queued]) run();
    expect(launches).toBe(1);
    expect(listeners.length + queued.length).toBe(1);
  });
});
