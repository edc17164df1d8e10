import { describe, expect, it } from 'vitest';
import type { OutgoingRequest } from '../../platform/sessions';
import type { SessionRules } from '../../platform/session-rules';
import { createStandInSession, REQUEST_HOOK_ONLY_INSTALLS, type StandInSession } from '../../../test/stand-in-shell/stand-in-sessions';
import { createSessionConfigurator, LATE_RULE, type RequestRule } from './request-dispatcher';

const REQUEST: OutgoingRequest = { id: 7, url: 'https://exam.example.org/', method: 'GET', resourceType: 'mainFrame', webContentsId: 1 };

/** A configured stand-in session with these rules, each logging its name when asked. */
function dispatching(rules: Array<[string, RequestRule]>, more: (rules: SessionRules) => void = () => undefined) {
  const session = createStandInSession();
  const asked: string[] = [];
  createSessionConfigurator().configureSession(session, (dispatcher) => {
    for (const [name, rule] of rules) {
      dispatcher.addRequestRule((request) => {
        // Logged before the rule runs, so a rule that throws still counts as asked.
        asked.push(name);
        return rule(request);
      });
    }
    // Still inside the configure callback, so these rules are added before the dispatcher seals
    // itself.
    more(dispatcher);
  });
  return { session, asked };
}

/** A promise of a later answer, settled by the test. */
function later<T>() {
  // The executor of a Promise runs at once, so settle is already assigned when the return line
  // spreads it; the "!" rests on that.
  let settle!: { resolve(value: T): void; reject(error: Error): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a wrong early answer would
 * show by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the request dispatcher of a session', () => {
  it('asks the rules in the order they were added, and the first decision wins', async () => {
    const allowFirst = dispatching([
      ['passes', () => 'next'],
      ['allows', () => 'allow'],
      ['cancels', () => 'cancel'],
    ]);
    // 'next' maps to no answer and the loop goes on; 'allow' gives cancel false and returns, so
    // the third rule is not reached.
    expect(await allowFirst.session.request(REQUEST)).toEqual({ cancel: false });
    expect(allowFirst.asked).toEqual(['passes', 'allows']);

    const redirectFirst = dispatching([
      ['redirects', () => ({ redirect: 'https://judge.example/fresh' })],
      ['allows', () => 'allow'],
    ]);
    expect(await redirectFirst.session.request(REQUEST)).toEqual({ redirectURL: 'https://judge.example/fresh' });
    expect(redirectFirst.asked).toEqual(['redirects']);
  });

  // Outcomes that are no valid decision. A throw is caught in decide and a rejection by the second
  // callback of then; the others reach answerOf, which falls through to cancel. { cancel: false }
  // looks like an engine answer but has no redirect, and an empty redirect target is turned down
  // as well.
  const doubtful: Array<[string, RequestRule]> = [
    ['throws', () => {
      throw new Error('rule failed');
    }],
    ['answers nothing', () => undefined as never],
    ['answers something else', () => 'maybe' as never],
    ['answers a truthy object', () => ({ cancel: false }) as never],
    ['answers a redirect to nowhere', () => ({ redirect: '' })],
    ['fails later', () => Promise.reject(new Error('check failed'))],
    ['answers nothing later', () => Promise.resolve(undefined as never)],
  ];
  it.each(doubtful)('cancels when a rule %s, and asks no rule after it', async (_name, rule) => {
    const { session, asked } = dispatching([
      ['passes', () => 'next'],
      ['doubtful', rule],
      ['allows', () => 'allow'],
    ]);
    expect(await session.request(REQUEST)).toEqual({ cancel: true });
    expect(asked).toEqual(['passes', 'doubtful']);
  });

  it('cancels a request that every rule left undecided, and any request of a session without rules', async () => {
    // Both cases end at the last line of decide: the lone 'next' runs the loop out, and with no
    // rules the loop body never runs.
    expect(await dispatching([['passes', () => 'next']]).session.request(REQUEST)).toEqual({ cancel: true });
    expect(await dispatching([]).session.request(REQUEST)).toEqual({ cancel: true });
  });

  it('waits for a later answer, goes on to the next rule after a later "next", and answers each request once', async () => {
    const check = later<'allow' | 'next'>();
    const { session, asked } = dispatching([
      ['checks', () => check.promise],
      ['allows', () => 'allow'],
    ]);
    const answer = session.request(REQUEST);
    await flush();
    expect(session.answers).toEqual([]);
    check.resolve('next');
    expect(await answer).toEqual({ cancel: false });
    // The later 'next' resumes at index 1, so the first rule is not asked a second time.
    expect(asked).toEqual(['checks', 'allows']);
    expect(session.answers.map(({ id }) => id)).toEqual([7]);
  });

  it('answers each request exactly once, whatever its rules do', async () => {
    // Ten behaviours, so the ids 0 to 9 and 100 to 109 do not collide. Comparing the whole id list
    // catches a missing answer as well as a doubled one.
    const behaviours: RequestRule[] = [() => 'allow', () => 'cancel', () => 'next', ...doubtful.map(([, rule]) => rule)];
    for (const [index, rule] of behaviours.entries()) {
      const { session } = dispatching([['rule', rule]]);
      await session.request({ ...REQUEST, id: index });
      await session.request({ ...REQUEST, id: index + 100 });
      expect(session.answers.map(({ id }) => id), `behaviour ${index}`).toEqual([index, index + 100]);
    }
  });

  it('refuses a rule added once the session is configured, loudly, and configures a session only once', async () => {
    const session = createStandInSession();
    const configurator = createSessionConfigurator();
    let kept: SessionRules | undefined;
    configurator.configureSession(session, (rules) => {
      kept = rules;
      rules.addRequestRule(() => 'next');
    });
    // install has set sealed, so open() throws before the rule is stored.
    expect(() => kept!.addRequestRule(() => 'allow')).toThrow(LATE_RULE);
    expect(() => kept!.setDownloadRule(() => 'allow')).toThrow(LATE_RULE);
    let again = false;
    configurator.configureSession(session, (rules) => {
      again = true;
      rules.addRequestRule(() => 'allow');
    });
    expect(again).toBe(false);
    // The second configure callback was not run, so its 'allow' was never added: the 'next' rule
    // leaves the request undecided and it is cancelled.
    expect(await session.request(REQUEST)).toEqual({ cancel: true });
    expect(session.installs.beforeRequest).toBe(1);
  });
});

describe('the other hooks of a session', () => {
  it('installs one listener per hook that has rules, and always the download, permission, screen-share and request listeners', () => {
    const bare = dispatching([['allows', () => 'allow']]).session;
    expect(bare.installs).toEqual(REQUEST_HOOK_ONLY_INSTALLS);
    // Doubled rules share one listener. onEnded feeds two hooks, completed and failed, so these
    // four kinds of rule fill five hooks; the five listeners installed without any rule make ten.
    const full = dispatching([['allows', () => 'allow']], (rules) => {
      rules.addSendHeadersRule((_request, headers) => headers);
      rules.addSendHeadersRule((_request, headers) => headers);
      rules.addResponseRule((_response, headers) => headers);
      rules.addResponseRule((_response, headers) => headers);
      rules.onRedirect(() => undefined);
      rules.onEnded(() => undefined);
      rules.onEnded(() => undefined);
    }).session;
    expect(Object.values(full.installs)).toEqual(Array(10).fill(1));
  });

  it('runs header and response rules in turn on the earlier ones\' result, and cancels when one throws', async () => {
    const order: string[] = [];
    const build = (failing: boolean): StandInSession =>
      dispatching([['allows', () => 'allow']], (rules) => {
        rules.addSendHeadersRule((_request, headers) => (order.push('h1'), { ...headers, a: '1' }));
        // b is built from a, so '12' comes out only if this rule sees the first one's result.
        rules.addSendHeadersRule((_request, headers) => (order.push('h2'), { ...headers, b: headers.a + '2' }));
        rules.addResponseRule((_response, headers) => {
          if (failing) throw new Error('bad header');
          return { ...headers, x: ['1'] };
        });
        rules.addResponseRule((_response, headers) => ({ ...headers, y: headers.x ?? [] }));
      }).session;
    const ok = await build(false).replay({ ...REQUEST, requestHeaders: { keep: 'k' } }, () => ({ statusCode: 200 }));
    expect(ok.reached[0]!.headers).toEqual({ keep: 'k', a: '1', b: '12' });
    expect(ok.responseHeaders).toEqual({ x: ['1'], y: ['1'] });
    // Checked before the failing session is replayed, since its header rules push into the same
    // array.
    expect(order).toEqual(['h1', 'h2']);
    const failed = await build(true).replay(REQUEST, () => ({ statusCode: 200 }));
    expect(failed.end).toBe('failed');
  });

  it('refuses every download and permission unless a rule grants it; a failing rule refuses', () => {
    const refusing = dispatching([]).session;
    expect(refusing.offerDownload('https://judge.example/a.pdf', 3)).toBe(false);
    const answers: boolean[] = [];
    refusing.permissionRequest!({ id: 1 }, 'media', (granted) => answers.push(granted));
    expect(answers).toEqual([false]);
    expect(refusing.permissionCheck!({ id: 1 }, 'media')).toBe(false);
    const shares: unknown[] = [];
    refusing.displayMediaRequest!({ frame: { contentsId: () => 1, url: () => 'file:///client/index.html' } }, (streams) => shares.push(streams));
    // An empty streams object is the refusal: no source is handed over.
    expect(shares).toEqual([{}]);

    const granting = dispatching([], (rules) => {
      rules.setDownloadRule((download) => (download.url.endsWith('.pdf') ? 'allow' : 'refuse'));
      rules.setPermissionRequest((_contents, permission, answer) => {
        // Thrown before any answer, so the dispatcher's catch replies false.
        if (permission === 'broken') throw new Error('no');
        answer(permission === 'media');
        // A second answer, which the once guard drops: 'media' stays true although false follows.
        answer(false);
      });
      rules.setPermissionCheck((_contents, permission) => permission === 'media');
    }).session;
    expect(granting.offerDownload('https://judge.example/a.pdf')).toBe(true);
    expect(granting.offerDownload('https://judge.example/a.zip')).toBe(false);
    const granted: Array<[string, boolean]> = [];
    for (const permission of ['media', 'notifications', 'broken']) {
      granting.permissionRequest!({ id: 1 }, permission, (value) => granted.push([permission, value]));
    }
    expect(granted).toEqual([
      ['media', true],
      ['notifications', false],
      ['broken', false],
    ]);
  });
});
