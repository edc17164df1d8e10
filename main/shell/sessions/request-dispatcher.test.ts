import { describe, expect, it } from 'vitest';
import type { OutgoingRequest } from '../platform/sessions';
import { createStandInSession } from '../../../test/stand-in-shell/stand-in-sessions';
import { createRequestDispatcher, type RequestRule } from './request-dispatcher';

const REQUEST: OutgoingRequest = { id: 7, url: 'https://exam.example.org/', method: 'GET', resourceType: 'mainFrame', webContentsId: 1 };

/** A dispatcher on a stand-in session with these rules, each logging its name when asked. */
function dispatching(rules: Array<[string, RequestRule]>) {
  const session = createStandInSession();
  const asked: string[] = [];
  const dispatcher = createRequestDispatcher(session.webRequest);
  for (const [name, rule] of rules) {
    dispatcher.addRule((request) => {
      asked.push(name);
      return rule(request);
    });
  }
  return { session, asked };
}

describe('the request dispatcher of a session', () => {
  it('installs one before-request listener however many rules it runs', () => {
    const { session } = dispatching([
      ['a', () => 'next'],
      ['b', () => 'next'],
      ['c', () => 'allow'],
    ]);
    expect(session.beforeRequestInstalls).toBe(1);
  });

  it('asks the rules in the order they were added, and the first decision wins', async () => {
    const allowFirst = dispatching([
      ['passes', () => 'next'],
      ['allows', () => 'allow'],
      ['cancels', () => 'cancel'],
    ]);
    expect(await allowFirst.session.request(REQUEST)).toEqual({ cancel: false });
    expect(allowFirst.asked).toEqual(['passes', 'allows']);

    const cancelFirst = dispatching([
      ['cancels', () => 'cancel'],
      ['allows', () => 'allow'],
    ]);
    expect(await cancelFirst.session.request(REQUEST)).toEqual({ cancel: true });
    expect(cancelFirst.asked).toEqual(['cancels']);
  });

  it('hands every rule the request as the engine reported it', async () => {
    const seen: OutgoingRequest[] = [];
    const { session } = dispatching([
      ['records', (request) => (seen.push(request), 'next')],
      ['allows', () => 'allow'],
    ]);
    await session.request(REQUEST);
    expect(seen).toEqual([REQUEST]);
  });

  const doubtful: Array<[string, RequestRule]> = [
    ['throws', () => {
      throw new Error('rule failed');
    }],
    ['answers nothing', () => undefined as never],
    ['answers something else', () => 'maybe' as never],
    ['answers a truthy object', () => ({ cancel: false }) as never],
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

  it('cancels a request that every rule left undecided, and any request before a rule is added', async () => {
    expect(await dispatching([['passes', () => 'next']]).session.request(REQUEST)).toEqual({ cancel: true });
    expect(await dispatching([]).session.request(REQUEST)).toEqual({ cancel: true });
  });

  it('answers each request exactly once, whatever its rules do', async () => {
    const behaviours: RequestRule[] = [() => 'allow', () => 'cancel', () => 'next', ...doubtful.map(([, rule]) => rule)];
    for (const [index, rule] of behaviours.entries()) {
      const { session } = dispatching([['rule', rule]]);
      await session.request({ ...REQUEST, id: index });
      await session.request({ ...REQUEST, id: index + 100 });
      expect(session.answers.map(({ id }) => id), `behaviour ${index}`).toEqual([index, index + 100]);
    }
  });

  it('lets a rule added later join the run after the earlier ones', async () => {
    const session = createStandInSession();
    const dispatcher = createRequestDispatcher(session.webRequest);
    dispatcher.addRule(() => 'next');
    expect(await session.request(REQUEST)).toEqual({ cancel: true });
    dispatcher.addRule(() => 'allow');
    expect(await session.request(REQUEST)).toEqual({ cancel: false });
  });
});
