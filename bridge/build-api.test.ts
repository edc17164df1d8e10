/*
 * Exercises the table-built api against an in-memory transport, so no Electron messaging is
 * involved. Requests come back as an echo of what was sent, while pushes run from the fake's
 * listener sets through the api's wrappers to the callbacks. The QR tests bypass that fake, whose
 * own picture method is a stub, and call the real generator.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE } from '../shared/bridge-table';
import { buildProctorApi, type BridgeTransport } from './build-api';
import { createQrDataUrl } from './qr';

function transport() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const invoke = vi.fn(async (channel: string, args: unknown[]) => ({ channel, args }));
  const bridge: BridgeTransport = {
    invoke,
    listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    createQrDataUrl: async () => 'data:',
  };
  // Delivery is synchronous, so tests can assert right after a push; a channel with no listeners
  // is skipped.
  const push = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((listener) => listener(payload));
  return { bridge, invoke, push };
}

describe('proctorApi built from the table', () => {
  it('has exactly the table members; a request sends its channel with the arguments unchanged', async () => {
    const { bridge } = transport();
    const api = buildProctorApi(bridge) as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Array equality also compares order, so the members must be added in table order.
    expect(Object.keys(api)).toEqual(BRIDGE_TABLE.map((row) => row.member));
    await expect(api.jsonRequest('https://p.example', '/api/health', { method: 'GET' })).resolves.toEqual({
      channel: 'net:json',
      args: ['https://p.example', '/api/health', { method: 'GET' }],
    });
  });

  it('subscriptions hand the callback the payload only; ending twice does nothing and leaves other callbacks', () => {
    const { bridge, push } = transport();
    const api = buildProctorApi(bridge);
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = api.onClientUpdate(first);
    api.onClientUpdate(second);
    push('client-update:status', { phase: 'current' });
    expect(first).toHaveBeenCalledWith({ phase: 'current' });
    // The call check is backed by an argument count: exactly one value, with no event object
    // beside it.
    expect(first.mock.calls[0]).toHaveLength(1);
    endFirst();
    endFirst();
    push('client-update:status', { phase: 'error' });
    expect(first).toHaveBeenCalledTimes(1);
    // The second callback saw both pushes, "current" and "error"; the first was removed between
    // them.
    expect(second).toHaveBeenCalledTimes(2);
    const refresh = vi.fn();
    api.onRefreshShortcut(refresh);
    push('browser:refresh-shortcut');
    expect(refresh).toHaveBeenCalledWith(undefined);
  });
});

describe('createQrDataUrl', () => {
  it('answers a 360-pixel PNG data address, and fails for a text that does not fit', async () => {
    const url = await createQrDataUrl('https://phone.example/pair?pairCode=123456#secret=abc');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');
    // A PNG's width is a big-endian number at byte 16, after the 8-byte signature and the header
    // chunk's 4-byte length and 4-byte type.
    expect(png.readUInt32BE(16)).toBe(360);
    // Lowercase text needs byte mode, where the largest QR code holds 2953 bytes, so 3000 cannot
    // fit.
    await expect(createQrDataUrl('x'.repeat(3000))).rejects.toThrow();
  });
});
