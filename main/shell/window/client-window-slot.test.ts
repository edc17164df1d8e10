/*
 * Drives a real slot with inert windows to check what it holds and what it lets through. One test
 * follows a push through no window, a destroyed one, a live one and one whose send throws; the
 * other replaces a window and then releases both in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClientWindow } from '../../platform/client-window';
import type { PageLifecycle } from './page-supervisor';
import { createClientWindowSlot } from './client-window-slot';
import { inertClientWindow } from '../../../test/harness/inert-window';

function window(destroyed: boolean, send = vi.fn()): ClientWindow {
  return inertClientWindow({ isDestroyed: () => destroyed, send });
}

const page: PageLifecycle = { load: () => undefined, canPresent: () => true, ready: () => undefined, failed: () => undefined, dispose: () => undefined };

describe('the client window slot', () => {
  it('pushes to a live client window and drops the push otherwise, without queueing it', () => {
    const slot = createClientWindowSlot();
    expect(() => slot.push('client-update:status', { phase: 'current' })).not.toThrow();
    const dead = vi.fn();
    slot.hold(window(true, dead), page);
    slot.push('client-update:status', { phase: 'current' });
    expect(dead).not.toHaveBeenCalled();
    const live = vi.fn();
    slot.hold(window(false, live), page);
    slot.push('browser:refresh-shortcut');
    expect(live).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledWith('browser:refresh-shortcut', undefined);
    // This window passes the destroyed check and fails only in send, so the slot has to catch the
    // error itself or the caller of push would get it.
    slot.hold(window(false, vi.fn(() => { throw new Error('torn down'); })), page);
    expect(() => slot.push('browser:refresh-shortcut')).not.toThrow();
  });

  it('forgets a closed window only while it is still the current one', () => {
    const slot = createClientWindowSlot();
    const first = window(false);
    const second = window(false);
    slot.hold(first, page);
    slot.hold(second, page);
    // Release goes by window identity. The slot already holds second, so a late release of first
    // must change nothing, or the newer window and its page would be lost.
    slot.release(first);
    expect(slot.live()).toBe(second);
    expect(slot.page()).toBe(page);
    slot.release(second);
    expect(slot.live()).toBeUndefined();
    expect(slot.page()).toBeUndefined();
  });
});
