/*
 * Runs the screen control checks against accepted and refused input: the watch identity, image
 * addresses, time texts and the whole broadcast state, then the host-clock times and the image key
 * derived from it. Small builders produce a valid state around one fixed server time, and a row
 * overrides just the members it is about. A refusal is a thrown error, which the tests turn into
 * its message so that one table can hold results and refusals side by side. Rows with two faults
 * at once pin down which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { trickyRows } from '../../../test/fixtures/tricky-addresses';
import { validateScreenControlIdentity } from './identity';
import { screenControlImageUrl } from './image-address';
import { CHECK_MESSAGES as M } from './records';
import { imageKey, localTimes, parseScreenControlState } from './state';
import { timestamp } from './time-text';

const identity = { baseUrl: 'https://proctor.example', sessionId: 's-1', token: 't' };
/**
 * The session in the query has to equal `identity.sessionId`, or every image built from this path
 * would be refused.
 */
const imagePath = (id: string) => `/api/client/screen-control/images/${id}?sessionId=s-1`;
const T0 = '2026-03-01T08:00:00.000Z';
/**
 * A time text `ms` away from the server time T0; `at(1)` is "2026-03-01T08:00:00.001Z" and
 * `at(-10)` lies 10 ms before T0.
 */
const at = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();

function image(id: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it replaces a default; `{ name: undefined }` takes the name away,
  // which the "without a name" row relies on.
  return { id, url: imagePath(id), name: `n-${id}`, ...extra };
}
/**
 * Valid as it stands: it starts exactly at the server time, has no end and holds one image, so a
 * refusal in the table comes from the overridden member.
 */
function broadcast(extra: Record<string, unknown> = {}) {
  return { id: 'b-1', groupName: 'g', intervalMs: 5000, startsAt: T0, endsAt: null, images: [image('a')], ...extra };
}
function state(active: unknown, extra: Record<string, unknown> = {}) {
  return { serverNow: T0, active, ...extra };
}
/**
 * Gives the message of the thrown error, or "passed" when nothing was thrown. The return value of
 * `run` is dropped, so "passed" alone says nothing about the result.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

describe('the watch identity', () => {
  it.each(
    trickyRows('https://proctor.example/base', {
      same: 'https://proctor.example',
      fragment: 'https://proctor.example',
      emptyQuery: 'https://proctor.example',
      credentials: M.identity,
      userAtOtherHost: M.identity,
      secureSocket: M.identity,
      plainSocket: M.identity,
      otherOrigin: 'another origin',
      otherPath: 'https://proctor.example',
      routeWordDomain: 'https://proctor.example',
      blobSameOrigin: M.identity,
      blobOtherOrigin: M.identity,
      data: M.identity,
      opaque: M.identity,
      unparseable: 'Invalid URL',
    }),
  )('base address %s (%j) gives %s', (_label, baseUrl, expected) => {
    let outcome: string;
    try {
      outcome = validateScreenControlIdentity({ baseUrl, sessionId: 's', token: 't' }).baseUrl;
    } catch (error) {
      outcome = (error as Error).message;
    }
    // Another web origin is a well-formed identity of that origin; only the server address check refuses it.
    if (expected === 'another origin') {
      // The expected origin is computed from the row's own address; the next line makes sure that
      // it really differs from the usual one.
      expect(outcome).toBe(new URL(baseUrl).origin);
      expect(outcome).not.toBe('https://proctor.example');
    } else {
      expect(outcome).toContain(expected);
    }
  });

  it.each([
    ['upper-case host, default port and path', { baseUrl: 'HTTP://Proctor.EXAMPLE:80/x/y?z#w' }, 'http://proctor.example'],
    ['other port kept', { baseUrl: 'https://proctor.example:8443/' }, 'https://proctor.example:8443'],
    ['ftp', { baseUrl: 'ftp://proctor.example' }, M.identity],
    ['user name', { baseUrl: 'https://u@proctor.example' }, M.identity],
    ['a token of 8192 characters', { token: 'x'.repeat(8192) }, 'https://proctor.example'],
    ['a token of 8193 characters', { token: 'x'.repeat(8193) }, M.identity],
    ['a token with a line feed', { token: 'a\nb' }, M.identity],
    ['a token with a carriage return', { token: 'a\rb' }, M.identity],
    ['an empty token', { token: '' }, M.identity],
    ['a token that is no text', { token: 7 }, M.identity],
    ['a session id of 128 characters', { sessionId: 'a'.repeat(128) }, 'https://proctor.example'],
    ['a session id of 129 characters', { sessionId: 'a'.repeat(129) }, M.identity],
    ['a session id with a dot', { sessionId: 'a.b' }, M.identity],
    ['a session id with a trailing line feed', { sessionId: 'ab\n' }, M.identity],
  ])('%s', (_label, change, expected) => {
    const given = { baseUrl: 'https://proctor.example/api', sessionId: 's', token: 't', ...change };
    // The inner `expect` throws into `failure` as well. An accepted row therefore gives "passed"
    // only if the origin matches too, and a wrong origin appears as the assertion's text; a
    // refused row throws before the inner comparison is made.
    expect(failure(() => expect(validateScreenControlIdentity(given).baseUrl).toBe(expected))).toBe(
      expected.startsWith('http') ? 'passed' : expected,
    );
  });

  it('keeps exactly the three fields', () => {
    expect(validateScreenControlIdentity({ baseUrl: 'https://proctor.example/', sessionId: 's', token: 't', extra: 1 })).toEqual({
      baseUrl: 'https://proctor.example',
      sessionId: 's',
      token: 't',
    });
  });
});

describe('the image address rule', () => {
  // Addresses are judged after resolving against the watched origin, which is why dot segments,
  // capitals in the host and port 443 are accepted. The path must then match to the letter: "%61"
  // stays encoded and is not the id "a". For a repeated session the first value decides, so s-1
  // before s-2 is accepted and the reverse refused.
  it.each([
    ['the relative image path', imagePath('a'), 'https://proctor.example/api/client/screen-control/images/a?sessionId=s-1'],
    ['the absolute address on the watched origin', `https://PROCTOR.example:443${imagePath('a')}`, 'https://proctor.example/api/client/screen-control/images/a?sessionId=s-1'],
    ['dot segments that resolve onto the path', '/api/client/x/../screen-control/images/a?sessionId=s-1', 'https://proctor.example/api/client/screen-control/images/a?sessionId=s-1'],
    ['a bare "#"', `${imagePath('a')}#`, 'https://proctor.example/api/client/screen-control/images/a?sessionId=s-1#'],
    ['a repeated session, the first one right', `${imagePath('a')}&sessionId=s-2`, 'https://proctor.example/api/client/screen-control/images/a?sessionId=s-1&sessionId=s-2'],
    ['a repeated session, the first one wrong', '/api/client/screen-control/images/a?sessionId=s-2&sessionId=s-1', M.imageAddress],
    ['one more query parameter', `${imagePath('a')}&x=1`, M.imageAddress],
    ['a fragment', `${imagePath('a')}#top`, M.imageAddress],
    ['another host', `https://cdn.example${imagePath('a')}`, M.imageAddress],
    ['another port', `https://proctor.example:8443${imagePath('a')}`, M.imageAddress],
    ['http for https', `http://proctor.example${imagePath('a')}`, M.imageAddress],
    ['a scheme-relative address elsewhere', `//evil.example${imagePath('a')}`, M.imageAddress],
    ['credentials', `https://u:p@proctor.example${imagePath('a')}`, M.imageAddress],
    ['another session', '/api/client/screen-control/images/a?sessionId=s-2', M.imageAddress],
    ['no session', '/api/client/screen-control/images/a', M.imageAddress],
    ['another image id', imagePath('b'), M.imageAddress],
    ['a trailing slash', '/api/client/screen-control/images/a/?sessionId=s-1', M.imageAddress],
    ['an encoded letter', '/api/client/screen-control/images/%61?sessionId=s-1', M.imageAddress],
    ['an unparseable address', 'https://[::1/x', 'Invalid URL'],
  ])('%s', (_label, url, expected) => {
    let outcome: string;
    try {
      outcome = screenControlImageUrl(identity, { id: 'a', url });
    } catch (error) {
      outcome = (error as Error).message;
    }
    // Containment serves both kinds of row, a resolved address and a message such as "Invalid URL"
    // that may have more text around it.
    expect(outcome).toContain(expected);
  });

  it('refuses a bad image id before it looks at the address', () => {
    // Both the id and the address are bad here, so the message shows which check ran first.
    expect(failure(() => screenControlImageUrl(identity, { id: 'a/b', url: 'https://evil.example/' }))).toBe(M.imageId);
  });

  it('accepts the relative path on a watched origin with a port', () => {
    // The port belongs to the origin, so the relative path has to resolve onto 8080 as well; plain
    // http is accepted when the watched origin uses it.
    const local = { ...identity, baseUrl: 'http://127.0.0.1:8080' };
    expect(screenControlImageUrl(local, { id: 'a', url: imagePath('a') })).toBe(`http://127.0.0.1:8080${imagePath('a')}`);
  });
});

describe('time texts', () => {
  // `Date.UTC` counts months from 0, so 2 is March and 1 is February. 16:00 at +08:00 and 03:00 at
  // -05:00 are both 08:00 UTC. Digits beyond the millisecond are cut off: .123456 adds 123. The
  // number 1772352000000 is that same instant, yet it is refused because only text counts.
  it.each([
    ['Z with milliseconds', '2026-03-01T08:00:00.000Z', Date.UTC(2026, 2, 1, 8)],
    ['Z without seconds', '2026-03-01T08:00Z', Date.UTC(2026, 2, 1, 8)],
    ['an offset', '2026-03-01T16:00:00+08:00', Date.UTC(2026, 2, 1, 8)],
    ['a negative offset', '2026-03-01T03:00:00-05:00', Date.UTC(2026, 2, 1, 8)],
    ['microseconds', '2026-03-01T08:00:00.123456Z', Date.UTC(2026, 2, 1, 8) + 123],
    ['a leap day', '2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    ['no zone, which this computer would read in its own zone', '2026-03-01T08:00:00', M.badTime],
    ['a date only', '2026-03-01', M.badTime],
    ['an offset without a colon', '2026-03-01T16:00:00+0800', M.badTime],
    ['a day that does not exist', '2026-02-30T00:00:00Z', M.badTime],
    ['hour 24', '2026-03-01T24:00:00Z', M.badTime],
    ['a blank instead of "T"', '2026-03-01 08:00:00Z', M.badTime],
    ['a lower-case "z"', '2026-03-01T08:00:00z', M.badTime],
    ['an engine date text', 'Sun Mar 01 2026 08:00:00 GMT+0000', M.badTime],
    ['a number', 1772352000000, M.badTime],
    ['a boolean', true, M.badTime],
    ['an object', {}, M.badTime],
    ['an empty text', '', M.badTime],
  ])('%s', (_label, value, expected) => {
    let outcome: number | string | null;
    try {
      outcome = timestamp(value);
    } catch (error) {
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(expected);
  });

  // Absent and null are treated alike: null when the time is optional, a message of its own when
  // it is required. An empty text is not "missing" but a bad time, as the table above shows.
  it.each([
    [undefined, false, null],
    [null, false, null],
    [undefined, true, M.missingTime],
    [null, true, M.missingTime],
  ])('%j with required %s gives %j', (value, required, expected) => {
    let outcome: number | string | null;
    try {
      outcome = timestamp(value, required);
    } catch (error) {
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(expected);
  });
});

// The rows fix this order: the object itself, the server time, the schedule, the broadcast's
// shape, its start time, its time window and last its images. Reordering the checks would change
// the message for input with several faults.
describe('the broadcast state, checked in order', () => {
  // `active: null` means no broadcast, while an absent `active` is an error. A broadcast has to
  // have started and not yet ended: a start at T0 passes and one at T0 + 1 ms fails, whereas an
  // end at T0 fails and one at T0 + 1 ms passes. The last row shows that each image is checked
  // completely before the next: the first one's foreign address is reported although the second is
  // not even an object.
  it.each([
    ['no broadcast and no schedule', state(null), 'passed'],
    ['not an object', [], M.state],
    ['null', null, M.state],
    ['no active member', { serverNow: T0 }, M.broadcast],
    ['no server time', { active: null }, M.missingTime],
    ['a bad server time before a bad broadcast', { serverNow: 5, active: 1 }, M.badTime],
    ['a bad schedule even without a broadcast', state(null, { nextStartsAt: 'soon' }), M.badTime],
    ['a broadcast that is no object', state('b'), M.broadcast],
    ['a bad broadcast id', state(broadcast({ id: 'b 1' })), M.broadcast],
    ['interval 4999', state(broadcast({ intervalMs: 4999 })), M.broadcast],
    ['interval 5001', state(broadcast({ intervalMs: 5001 })), M.broadcast],
    ['interval as text', state(broadcast({ intervalMs: '5000' })), M.broadcast],
    ['a group name of 200 characters', state(broadcast({ groupName: 'g'.repeat(200) })), 'passed'],
    ['a group name of 201 characters', state(broadcast({ groupName: 'g'.repeat(201) })), M.broadcast],
    ['an empty group name', state(broadcast({ groupName: '' })), 'passed'],
    ['no group name', state(broadcast({ groupName: undefined })), M.broadcast],
    ['30 images', state(broadcast({ images: Array.from({ length: 30 }, (_, i) => image(`i${i}`)) })), 'passed'],
    ['31 images', state(broadcast({ images: Array.from({ length: 31 }, (_, i) => image(`i${i}`)) })), M.broadcast],
    ['no images', state(broadcast({ images: [] })), M.broadcast],
    ['the shape before the start time', state(broadcast({ images: [], startsAt: undefined })), M.broadcast],
    ['no start time', state(broadcast({ startsAt: undefined })), M.missingTime],
    ['a start at the server time', state(broadcast({ startsAt: T0 })), 'passed'],
    ['a start 1 ms after the server time', state(broadcast({ startsAt: at(1) })), M.window],
    ['an end at the server time', state(broadcast({ startsAt: at(-10), endsAt: T0 })), M.window],
    ['an end at its own start', state(broadcast({ startsAt: at(-10), endsAt: at(-10) })), M.window],
    ['an end 1 ms after the server time', state(broadcast({ startsAt: at(-10), endsAt: at(1) })), 'passed'],
    ['the time window before the images', state(broadcast({ startsAt: at(1), images: [1] })), M.window],
    ['a repeated image id', state(broadcast({ images: [image('a'), image('a')] })), M.imageList],
    ['an image that is no object', state(broadcast({ images: ['a'] })), M.imageList],
    ['an image without an address', state(broadcast({ images: [image('a', { url: 5 })] })), M.imageList],
    ['an image name of 512 characters', state(broadcast({ images: [image('a', { name: 'n'.repeat(512) })] })), 'passed'],
    ['an image name of 513 characters', state(broadcast({ images: [image('a', { name: 'n'.repeat(513) })] })), M.imageList],
    ['an image without a name', state(broadcast({ images: [image('a', { name: undefined })] })), M.imageList],
    ['an image of another session', state(broadcast({ images: [image('a', { url: imagePath('a').replace('s-1', 's-2') })] })), M.imageAddress],
    ['an earlier entry\'s address fault before a later entry\'s list fault', state(broadcast({ images: [image('a', { url: '//x/' }), 'b'] })), M.imageAddress],
  ])('%s', (_label, data, expected) => {
    expect(failure(() => parseScreenControlState(data, identity))).toBe(expected);
  });

  it('returns the times in milliseconds and ignores unlisted members', () => {
    const parsed = parseScreenControlState(
      state(broadcast({ startsAt: at(-1000), endsAt: at(60_000), extra: 'x' }), { nextStartsAt: at(5000), extra: 1 }),
      identity,
    );
    // `intervalMs` is checked but not handed on, nor are the `extra` members. The image keeps its
    // address as received, still relative, and gets its position 0 as `order` because it named
    // none.
    expect(parsed).toEqual({
      serverNow: Date.parse(T0),
      nextStartsAt: Date.parse(T0) + 5000,
      active: {
        id: 'b-1',
        groupName: 'g',
        startsAt: Date.parse(T0) - 1000,
        endsAt: Date.parse(T0) + 60_000,
        images: [{ id: 'a', name: 'n-a', url: imagePath('a'), order: 0 }],
      },
    });
  });

  // An order that is not a finite number is replaced by the image's position. In the second row
  // the orders become 0, 1, 0, which gives a, c, b. In the fourth, Infinity becomes 0 and NaN
  // becomes 2, so with -1 in between the result is b, a, c.
  it.each([
    ['orders 2, 1, 1', [2, 1, 1], ['b', 'c', 'a']],
    ['without, without, 0', [undefined, undefined, 0], ['a', 'c', 'b']],
    ['a numeric text counts as its position', ['-5', 0.5, undefined], ['a', 'b', 'c']],
    ['infinity counts as its position', [Infinity, -1, NaN], ['b', 'a', 'c']],
    ['equal orders keep their received order', [3, 3, 3], ['a', 'b', 'c']],
  ])('sorts stably: %s', (_label, orders, ids) => {
    // The `order` member is left out entirely for undefined, so these images look like ones sent
    // without it.
    const images = ['a', 'b', 'c'].map((id, i) => image(id, orders[i] === undefined ? {} : { order: orders[i] }));
    const parsed = parseScreenControlState(state(broadcast({ images })), identity);
    expect(parsed.active?.images.map((entry) => entry.id)).toEqual(ids);
  });
});

describe('host-clock times and the image key', () => {
  // Each time is shifted by the receipt time minus the server time. In the first row that is 500 -
  // 1000 = -500, so the start 1000 becomes 500 and the end 3000 becomes 2500. In the second it is
  // +4000, and an open end stays null.
  it.each([
    ['a host clock behind the server', 1000, 500, 3000, { startsAtLocal: 500, endsAtLocal: 2500 }],
    ['a host clock ahead of the server', 1000, 5000, null, { startsAtLocal: 5000, endsAtLocal: null }],
  ])('%s', (_label, startsAt, receivedAt, endsAt, expected) => {
    expect(localTimes({ serverNow: 1000 }, { startsAt, endsAt }, receivedAt)).toEqual(expected);
  });

  it('names the broadcast and its images in their parsed order', () => {
    // Only the ids enter the key, so images without name or address are enough here; the cast lets
    // them through the type.
    expect(imageKey({ id: 'b', images: [{ id: 'x' }, { id: 'y' }] as never })).toBe('b:x,y');
  });
});
