/*
 * Pins how reading the live approvals also prunes their map, with the clock fixed at 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { testExamBrowser } from '../../test/harness/exam-browser';

describe('the reference approvals', () => {
  it('give the hosts still approved, in their order, and forget those that expired', () => {
    const examBrowser = testExamBrowser({ resetSubmit: async () => undefined, now: () => 1_000 }).host;
    expect(examBrowser.liveReferenceHosts()).toEqual([]);
    examBrowser.referenceDomainApprovals.set('old.example', 999);
    // An expiry equal to the clock still counts, since only an expiry below it is dropped: 999
    // goes, 1000 stays.
    examBrowser.referenceDomainApprovals.set('fresh.example', 1_000);
    examBrowser.referenceDomainApprovals.set('later.example', 5_000);
    expect(examBrowser.liveReferenceHosts()).toEqual(['fresh.example', 'later.example']);
    expect([...examBrowser.referenceDomainApprovals.keys()]).toEqual(['fresh.example', 'later.example']);
  });
});
