import { describe, expect, it } from 'vitest';
import { createFakeEnvironment } from '../../test/page-fakes/fake-environment';
import { createProctorToast } from './toast';

describe('createProctorToast', () => {
  it('shows one message for five seconds, the latest winning', () => {
    const env = createFakeEnvironment();
    const element = { hidden: true, textContent: '' as string | null };
    const show = createProctorToast(element, env);

    show('第一条');
    expect(element).toEqual({ hidden: false, textContent: '第一条' });
    env.advance(3000);
    show('第二条');
    expect(element).toEqual({ hidden: false, textContent: '第二条' });
    env.advance(4999);
    expect(element).toEqual({ hidden: false, textContent: '第二条' });
    env.advance(1);
    expect(element).toEqual({ hidden: true, textContent: '' });
    expect(env.pendingTimers()).toBe(0);
  });
});
