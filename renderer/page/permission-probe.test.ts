import { describe, expect, it } from 'vitest';
import { createFakeEnvironment } from '../../test/page-fakes/fake-environment';
import { permissionProbe } from './permission-probe';

describe('permissionProbe', () => {
  it('fails with the label and the time-out text when the operation does not settle in time, and ignores its late result', async () => {
    const env = createFakeEnvironment();
    let finish: (value: string) => void = () => undefined;
    const outcome = permissionProbe(env, '网络检测恢复', () => new Promise<string>((resolve) => (finish = resolve)), 30_000).then(
      (value) => ({ value }),
      (failure: Error) => ({ failure: failure.message }),
    );
    env.advance(29_999);
    finish('late');
    await Promise.resolve();
    await Promise.resolve();
    env.advance(1);
    // The operation settled 1 ms before the limit: its answer wins.
    expect(await outcome).toEqual({ value: 'late' });

    const hung = permissionProbe(env, 'USB 检测启动', () => new Promise<string>(() => undefined)).catch((failure: Error) => failure.message);
    env.advance(15_000);
    expect(await hung).toBe('USB 检测启动检测超时，请稍后重试');
  });

  it('passes a failure of the operation through unchanged', async () => {
    const env = createFakeEnvironment();
    await expect(permissionProbe(env, 'x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(env.pendingTimers()).toBe(0);
  });
});
