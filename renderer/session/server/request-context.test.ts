/*
 * Checks which state changes make a captured request context out of date. Each case captures the
 * context, applies one change to the same state object and asks again for a path, so the context
 * must hold copied values. The path decides what counts: the health path ignores session and
 * token, while pair code and poll token matter only for the pair path with a query.
 */
import { describe, expect, it } from 'vitest';
import { captureRequestContext, clientRequestIsCurrent, type RequestContextState } from './request-context';

/**
 * A function, because the cases change the object they receive.
 */
const base = (): RequestContextState => ({
  serverUrl: 'http://127.0.0.1:4031',
  sessionToken: 'tok',
  session: { id: 's1' },
  loginContextVersion: 3,
  pairCode: 'ABC123',
  pairPollToken: 'poll',
});

describe('clientRequestIsCurrent', () => {
  it.each<[string, (s: RequestContextState) => void, string, boolean]>([
    ['nothing changed', () => undefined, '/api/client/heartbeat', true],
    ['the server changed', (s) => (s.serverUrl = 'https://other.example'), '/api/health', false],
    ['a login reset ran', (s) => (s.loginContextVersion += 1), '/api/health', false],
    ['a login happened, for the health request', (s) => ((s.session = { id: 's2' }), (s.sessionToken = 'new')), '/api/health', true],
    ['the session changed', (s) => (s.session = { id: 's2' }), '/api/client/heartbeat', false],
    ['the session was cleared', (s) => (s.session = null), '/api/client/heartbeat', false],
    ['the token rotated', (s) => (s.sessionToken = 'tok2'), '/api/client/heartbeat', false],
    ['the pair was renewed, for a pair poll', (s) => (s.pairCode = 'XYZ789'), '/api/client/pair?code=ABC123', false],
    ['the poll token changed, for a pair poll', (s) => (s.pairPollToken = 'p2'), '/api/client/pair?code=ABC123', false],
    ['the pair was renewed, for another path', (s) => (s.pairCode = 'XYZ789'), '/api/client/pair', true],
  ])('when %s gives %s', (_label, change, path, current) => {
    // The capture must come before the change, or both sides would agree in every row.
    const state = base();
    const context = captureRequestContext(state);
    change(state);
    expect(clientRequestIsCurrent(state, context, path)).toBe(current);
  });

  it('treats an absent session on both sides as the same', () => {
    // A null session is captured as a null id, which must equal the null read later.
    const state = { ...base(), session: null, sessionToken: '' };
    expect(clientRequestIsCurrent(state, captureRequestContext(state), '/api/client/pair')).toBe(true);
  });
});
