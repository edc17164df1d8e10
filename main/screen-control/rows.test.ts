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

  it.each([
    ['without its token', { sessionId: 's' }],
    ['with a token that is not text', { sessionId: 's', token: 7 }],
    ['with a session id that is not text', { sessionId: 7, token: 't' }],
  ])('refuses an identity %s on an allowed server with the session sentence, and watches nothing', async (_label, fields) => {
    const { rows, screenControl } = rowsFor();
    await expect(rows.watchScreenControl({ baseUrl: 'https://proctor.example', ...fields })).rejects.toThrow(/^无效的屏幕控制会话$/);
    expect(screenControl.watch).not.toHaveBeenCalled();
  });
});
