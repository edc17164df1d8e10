import { describe, expect, it, vi } from 'vitest';
import type { ClientWindow } from './client-window';
import { createShellState, pushToClient } from './client-window-slot';
import { inertClientWindow } from '../../../test/harness/inert-window';

function window(destroyed: boolean, send = vi.fn()): ClientWindow {
  return inertClientWindow({ isDestroyed: () => destroyed, send });
}

describe('pushToClient', () => {
  it('sends to a live client window and drops the push otherwise, without queueing it', () => {
    const state = createShellState('/r/index.html');
    expect(() => pushToClient(state, 'client-update:status', { phase: 'current' })).not.toThrow();
    const dead = vi.fn();
    state.clientWindow = window(true, dead);
    pushToClient(state, 'client-update:status', { phase: 'current' });
    expect(dead).not.toHaveBeenCalled();
    const live = vi.fn();
    state.clientWindow = window(false, live);
    pushToClient(state, 'browser:refresh-shortcut');
    expect(live).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledWith('browser:refresh-shortcut', undefined);
    state.clientWindow = window(false, vi.fn(() => { throw new Error('torn down'); }));
    expect(() => pushToClient(state, 'browser:refresh-shortcut')).not.toThrow();
  });
});
