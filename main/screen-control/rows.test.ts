import { describe, expect, it, vi } from 'vitest';
import { screenControlRows } from './rows';

function rowsFor() {
  const screenControl = { watch: vi.fn(async () => undefined), release: vi.fn(), isDisplaying: () => false };
  const checkServerAddress = vi.fn((baseUrl: unknown) => {
    if (baseUrl !== 'https://proctor.example') throw new Error('当前不允许访问该地址：https://evil.example/api/client/screen-control');
  });
  return { rows: screenControlRows({ screenControl, checkServerAddress }), screenControl, checkServerAddress };
}

describe('the screen-control rows', () => {
  it('watchScreenControl checks the identity base address for the screen-control path', async () => {
    const { rows, screenControl, checkServerAddress } = rowsFor();
    await expect(rows.watchScreenControl({ baseUrl: 'https://evil.example', sessionId: 's', token: 't' })).rejects.toThrow(/当前不允许访问该地址/);
    await expect(rows.watchScreenControl('https://proctor.example')).rejects.toThrow(/当前不允许访问该地址/);
    expect(screenControl.watch).not.toHaveBeenCalled();
    const identity = { baseUrl: 'https://proctor.example', sessionId: 's', token: 't' };
    await rows.watchScreenControl(identity);
    expect(checkServerAddress).toHaveBeenLastCalledWith('https://proctor.example', '/api/client/screen-control');
    expect(screenControl.watch).toHaveBeenCalledWith(identity);
  });

  it('refuses an identity without its session or token on an allowed server, and watches nothing', async () => {
    const { rows, screenControl } = rowsFor();
    await expect(rows.watchScreenControl({ baseUrl: 'https://proctor.example', sessionId: 's' })).rejects.toThrow('watchScreenControl: malformed arguments');
    expect(screenControl.watch).not.toHaveBeenCalled();
  });
});
