/*
 * Checks the two address helpers of the contest browser. contestWebsiteUrl builds the start
 * address from the exam and session, or gives an empty text when a needed part is missing;
 * targetBrowserUrl gives the address a view shows, or a fallback.
 */
import { describe, expect, it } from 'vitest';
import { contestWebsiteUrl, targetBrowserUrl, type ContestAddressPage } from './contest-address';
import { FakeContestView } from '../../test/page-fakes/fake-contest-view';

/**
 * Session id, token and server address contain spaces, "&", "+", "/" and "=" on purpose: a value
 * put in unencoded would change the result.
 */
const website: ContestAddressPage = {
  exam: { platform: 'WEBSITE' },
  sessionId: 'S 1&2',
  sessionToken: 'tok+en/=',
  serverUrl: 'https://proctor.example/api?x=1',
  contestWebsiteOrigin: 'https://candidate.example',
};

describe('the contest home address', () => {
  it.each([
    ['a judge base with one trailing slash', { exam: { platform: 'HYDRO_BROWSER', platformBaseUrl: 'https://oj/', platformContestId: 'ID' } }, 'https://oj/contest/ID'],
    ['a judge base with two trailing slashes keeps one', { exam: { platform: 'CORVANE', platformBaseUrl: 'https://oj//', platformContestId: 'ID' } }, 'https://oj//contest/ID'],
    ['a judge base without a slash', { exam: { platform: 'CORVANE', platformBaseUrl: 'https://oj/d/x', platformContestId: '7' } }, 'https://oj/d/x/contest/7'],
    ['a judge exam needs no session or token', { exam: { platform: 'CORVANE', platformBaseUrl: 'https://oj', platformContestId: '7' }, sessionId: '', sessionToken: '' }, 'https://oj/contest/7'],
    ['a judge exam without a contest id has none', { exam: { platform: 'CORVANE', platformBaseUrl: 'https://oj' } }, ''],
    [
      'the website: server and session form-encoded in order, the token only after "#"',
      {},
      'https://candidate.example/contest?apiBase=https%3A%2F%2Fproctor.example%2Fapi%3Fx%3D1&sessionId=S+1%262#sessionToken=tok%2Ben%2F%3D',
    ],
    ['the website without a token', { sessionToken: '' }, ''],
    ['the website without a session', { sessionId: '' }, ''],
    ['the website without an origin', { contestWebsiteOrigin: '' }, ''],
  ] as const)('%s', (_name, change, expected) => {
    // The spread replaces whole fields, so a row that gives `exam` replaces it entirely and keeps
    // the session unless it clears that too.
    const address = contestWebsiteUrl({ ...website, ...change } as ContestAddressPage);
    expect(address).toBe(expected);
    // Of the expected addresses only the website's has a fragment, so the judge rows skip these
    // checks.
    if (address.includes('#')) {
      const url = new URL(address);
      // A query is sent to the server with the request, a fragment is not; the token may therefore
      // stand only after "#".
      expect(url.search).not.toContain('tok');
      // Reading the token back proves the encoding: a bare "+" would be decoded as a space.
      expect(new URLSearchParams(url.hash.slice(1)).get('sessionToken')).toBe('tok+en/=');
      expect([...url.searchParams.keys()]).toEqual(['apiBase', 'sessionId']);
    }
  });
});

describe('the address a view shows', () => {
  // The id 3 marks the view as attached. A plain FakeContestView lacks it and stands for a guest
  // that is not there yet.
  const attached = (url: string): FakeContestView => Object.assign(new FakeContestView(), { attachedId: 3, url });
  it.each([
    ['a page', attached('https://oj/contest/1'), 'https://oj/contest/1'],
    ['the blank page gives the fallback', attached('about:blank'), 'F'],
    ['no address gives the fallback', attached(''), 'F'],
    ['a guest not yet attached gives the fallback', new FakeContestView(), 'F'],
    ['no view gives the fallback', null, 'F'],
  ])('%s', (_name, view, expected) => {
    expect(targetBrowserUrl(view, 'F')).toBe(expected);
  });
});
