/*
 * Drives the warning banner on a fake page and a fake clock, checking the display time and the
 * cooldown to the millisecond. `setup` gives each test its own banner, clock and warning function,
 * so no cooldown carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { createCandidateWarning } from './candidate-warning';

function setup() {
  const page = new FakePage();
  const banner = page.add('candidateWarning', { hidden: true });
  const env = createFakeEnvironment();
  return { banner, env, warn: createCandidateWarning(page.lookup, env) };
}

describe('warnCandidate', () => {
  it('shows the message for 8 s; a newer warning replaces it and restarts the 8 s', () => {
    const { banner, env, warn } = setup();
    warn('网络已恢复，正在恢复直播连接。');
    expect([banner.hidden, banner.textContent]).toEqual([false, '网络已恢复，正在恢复直播连接。']);
    env.advance(5000);
    warn('已取消作弊标记');
    env.advance(7999);
    expect([banner.hidden, banner.textContent]).toEqual([false, '已取消作弊标记']);
    env.advance(1);
    expect(banner.hidden).toBe(true);
  });

  it('shows one key at most once every five minutes', () => {
    const { banner, env, warn } = setup();
    warn('a');
    env.advance(8000);
    // 8000 + 291,999 = 299,999 ms since the first 'a', one short of the cooldown.
    env.advance(299_999 - 8000);
    warn('a');
    expect(banner.hidden).toBe(true);
    warn('b', 'other');
    expect(banner.textContent).toBe('b');
    env.advance(1);
    // The call held back above did not renew the time stored for 'a', so 300,000 ms count from the
    // first showing.
    warn('a again', 'a');
    expect(banner.textContent).toBe('a again');
  });
});
