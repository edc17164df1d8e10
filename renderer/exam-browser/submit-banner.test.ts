/*
 * Pushes submit statuses into corvaneSubmitBanner on a fake page and checks what the candidate
 * would see. Each case builds its own page through banner, whose render sends a status and whose
 * seen reads the elements back. In the table only the error phase in a CORVANE exam shows
 * anything, and the other rows expect HIDDEN.
 */
import { describe, expect, it } from 'vitest';
import type { CorvaneSubmitStatus } from '../../shared/records';
import { FakePage } from '../../test/page-fakes/fake-elements';
import { corvaneSubmitBanner } from './submit-banner';

const FAILURE = 'submit 准备失败，网页比赛不受影响。可点击“重新准备 submit”重试。';

function banner(exam: { platform?: unknown } | null) {
  const page = new FakePage();
  const region = page.add('submitCliStatus', { hidden: true });
  const text = page.add('submitCliMessage');
  const retry = page.add('submitCliRetry', { text: '重新准备 submit', hidden: true });
  const render = corvaneSubmitBanner({ $: page.lookup, exam: () => exam });
  // The hidden flags are turned round here, so true means visible in every expected value.
  const seen = () => ({ region: !region.hidden, failed: region.classList.contains('failed'), text: text.textContent, retry: !retry.hidden });
  return { render, seen };
}

const HIDDEN = { region: false, failed: false, text: '', retry: false };

describe('the submit banner', () => {
  it.each<[string, { platform?: unknown } | null, CorvaneSubmitStatus, ReturnType<ReturnType<typeof banner>['seen']>]>([
    ['a failure in a Corvane exam', { platform: 'CORVANE' }, { phase: 'error', message: FAILURE }, { region: true, failed: true, text: FAILURE, retry: true }],
    ['the same failure in a HydroOJ exam', { platform: 'HYDRO_BROWSER' }, { phase: 'error', message: FAILURE }, HIDDEN],
    ['the same failure without an exam', null, { phase: 'error', message: FAILURE }, HIDDEN],
    ['"installing" in a Corvane exam', { platform: 'CORVANE' }, { phase: 'installing', message: '正在准备 submit / printfile 命令…' }, HIDDEN],
    ['"ready" in a Corvane exam', { platform: 'CORVANE' }, { phase: 'ready', message: 'submit / printfile 已就绪' }, HIDDEN],
    ['"idle" in a Corvane exam', { platform: 'CORVANE' }, { phase: 'idle', message: '' }, HIDDEN],
  ])('%s', (_name, exam, status, expected) => {
    const { render, seen } = banner(exam);
    render(status);
    expect(seen()).toEqual(expected);
  });

  // The fake region and button start hidden, so the HIDDEN rows above would pass even if nothing
  // were written. Showing the failure first proves that a later status really takes it away.
  it('a failure shown, then a reset: the region, its mark, its text and the button go', () => {
    const { render, seen } = banner({ platform: 'CORVANE' });
    render({ phase: 'error', message: FAILURE });
    render({ phase: 'idle', message: '' });
    expect(seen()).toEqual(HIDDEN);
  });
});
