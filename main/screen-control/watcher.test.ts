/*
 * Drives the watcher by hand: state and image reads are promises that a test settles when it
 * chooses, and time moves only through a fake clock. A typical test starts a watch, flushes,
 * answers the open read, advances the clock to the next poll and then looks at what was shown,
 * requested and reported. Answers carry server times 10 minutes ahead of that clock, so any
 * comparison that forgot the difference would fail. The flush after each step matters, because the
 * watcher reacts in promise callbacks that have not yet run when a read is settled.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../test/harness/fake-clock';
import type { ScreenControlDisplayState, ScreenControlIdentity } from '../../shared/records';
import type { ParsedImage } from './checks/records';
import { SWITCH_REFUSED, ScreenControlWatcherService } from './watcher';
import { deferred, type Deferred } from '../../test/deferred';

/**
 * Uses the real setImmediate, which runs after the pending promise callbacks, so a whole chain of
 * awaits finishes while the fake clock stands still.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const ORIGIN = 'https://proctor.example';
const ID = (token = 't1', sessionId = 's1'): ScreenControlIdentity => ({ baseUrl: ORIGIN, sessionId, token });
/** The server's clock runs 10 minutes ahead of the host's. */
const SKEW = 600_000;

/**
 * Builds a fresh watcher with its recorders. The arrays are filled in call order, so an index such
 * as images[1] means the second request ever made in that test.
 */
function setup() {
  const clock = createFakeClock(1_000_000);
  // Every delay the watcher asks for, in order; the end-timer tests look in here instead of
  // advancing the clock by days.
  const armed: number[] = [];
  const timers = {
    setTimeout: (callback: () => void, ms: number) => {
      armed.push(ms);
      return clock.setTimeout(callback, ms);
    },
    clearTimeout: clock.clearTimeout,
  };
  const reads: Array<{ identity: ScreenControlIdentity } & Deferred<unknown>> = [];
  const images: Array<{ identity: ScreenControlIdentity; image: ParsedImage } & Deferred<string>> = [];
  const shown: Array<ScreenControlDisplayState | null> = [];
  const errors: string[] = [];
  const watcher = new ScreenControlWatcherService({
    // Each call leaves a promise open until the test settles it, which is how reads that overlap
    // or answer late are staged.
    readState: (identity) => {
      const d = deferred<unknown>();
      reads.push({ identity, ...d });
      return d.promise;
    },
    readImage: (identity, image) => {
      const d = deferred<string>();
      images.push({ identity, image, ...d });
      return d.promise;
    },
    display: (state) => shown.push(state),
    reportError: (error) => errors.push((error as Error).message),
    now: clock.now,
    timers,
  });
  const serverNow = () => clock.now() + SKEW;
  const iso = (ms: number) => new Date(ms).toISOString();
  // Takes the server time when it is called, so an answer must be built after the clock has been
  // advanced, not before.
  const none = (extra: Record<string, unknown> = {}) => ({ serverNow: iso(serverNow()), active: null, ...extra });
  // Broadcast with count images, begun one second ago by the server's clock and without an end.
  // The extra fields replace those inside active, such as endsAt.
  const live = (id: string, count: number, extra: Record<string, unknown> = {}) => ({
    serverNow: iso(serverNow()),
    active: {
      id,
      groupName: 'g',
      intervalMs: 5000,
      startsAt: iso(serverNow() - 1000),
      endsAt: null,
      images: Array.from({ length: count }, (_, i) => ({ id: `${id}-i${i + 1}`, name: '', url: `/api/client/screen-control/images/${id}-i${i + 1}?sessionId=s1` })),
      ...extra,
    },
  });
  /** Answers the oldest open state read. */
  const answer = async (data: unknown) => {
    // A read counts as open until it is marked done. With several open, the oldest goes first,
    // which lets a test deliver a superseded answer before the current one. With none open,
    // Object.assign throws on undefined and the test fails.
    const open = reads.filter((read) => !('done' in read));
    const read = open[0];
    Object.assign(read, { done: true });
    read.resolve(data);
    await flush();
  };
  const fail = async (message = 'net::ERR_INTERNET_DISCONNECTED') => {
    const read = reads.filter((r) => !('done' in r))[0];
    Object.assign(read, { done: true });
    read.reject(new Error(message));
    await flush();
  };
  // Settles only the requests that exist when it is called; a batch that starts as a result stays
  // open until the next call. Each data URL carries the image's id.
  const serveImages = async (from = 0) => {
    for (const request of images.slice(from)) request.resolve(`data:image/png;base64,${request.image.id}`);
    await flush();
  };
  const last = () => shown[shown.length - 1];
  return { clock, armed, reads, images, shown, errors, watcher, none, live, answer, fail, serveImages, last, iso, serverNow };
}

/** Starts a watch and shows broadcast "b" with its images. */
async function displaying(t: ReturnType<typeof setup>, count = 2) {
  // The watch is awaited only after the read it started has been answered.
  const watched = t.watcher.watch(ID());
  await flush();
  await t.answer(t.live('b', count));
  await watched;
  await t.serveImages();
  return t;
}

describe('watching a session', () => {
  it('polls once for two watches with the same identity', async () => {
    const t = setup();
    const first = t.watcher.watch(ID());
    await flush();
    await t.answer(t.none());
    await first;
    // The second watch resolves with no new read and leaves the poll already due in 2000 ms in
    // place, so the next advance gives one more read rather than two.
    await t.watcher.watch(ID());
    expect(t.reads).toHaveLength(1);
    t.clock.advance(2000);
    expect(t.reads).toHaveLength(2);
  });

  it('refuses an invalid identity and changes nothing', async () => {
    const t = setup();
    await expect(t.watcher.watch({ baseUrl: ORIGIN, sessionId: 'a b', token: 't' })).rejects.toThrow('无效的屏幕控制会话');
    expect(t.reads).toEqual([]);
    // Even the null that an accepted watch sends to the display is absent.
    expect(t.shown).toEqual([]);
  });

  it('stops the old watch and polls another session at once when nothing is shown', async () => {
    const t = setup();
    const first = t.watcher.watch(ID());
    await flush();
    await t.answer(t.none());
    await first;
    void t.watcher.watch(ID('t9', 's2'));
    await flush();
    // One null from the first watch and one from the change to the other session.
    expect(t.shown).toEqual([null, null]);
    expect(t.reads.map((read) => read.identity.sessionId)).toEqual(['s1', 's2']);
  });

  it('refuses another session while a broadcast is shown, and keeps a pending release', async () => {
    const t = await displaying(setup());
    t.watcher.release();
    // The refusal must leave the earlier release standing. If it were cancelled here, polling
    // would go on after the broadcast and the final count would be more than two reads.
    await expect(t.watcher.watch(ID('t9', 's2'))).rejects.toThrow(SWITCH_REFUSED);
    expect(t.watcher.isDisplaying()).toBe(true);
    t.clock.advance(2000);
    await t.answer(t.none());
    expect(t.watcher.isDisplaying()).toBe(false);
    t.clock.advance(10_000);
    expect(t.reads).toHaveLength(2);
  });
});

describe('the token rotated during a broadcast', () => {
  it('keeps the overlay and its images, polls at once, and ignores the old token\'s late answer', async () => {
    const t = await displaying(setup());
    // Opens the second poll with the old token and leaves it unanswered, so that it is still in
    // flight when the token changes.
    t.clock.advance(2000);
    expect(t.reads).toHaveLength(2);
    const shownBefore = t.shown.length;
    const rotated = t.watcher.watch(ID('t2'));
    await flush();
    expect(t.reads.map((read) => read.identity.token)).toEqual(['t1', 't1', 't2']);
    // The old token's poll answers late that the broadcast is over: nothing changes.
    await t.answer(t.none());
    expect(t.watcher.isDisplaying()).toBe(true);
    expect(t.shown).toHaveLength(shownBefore);
    // The old read is done by now, so this answers the one made with t2.
    await t.answer(t.live('b', 2));
    await rotated;
    // The complete list is not downloaded again.
    expect(t.images).toHaveLength(2);
    expect(t.last()?.images.map((image) => image.id)).toEqual(['b-i1', 'b-i2']);
    expect(t.errors).toEqual([]);
  });

  it('requests images still loading again with the new token, and shows them', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    // The two image requests made with t1 stay unanswered, so the list is still incomplete when
    // the token changes.
    await t.answer(t.live('b', 2));
    const rotated = t.watcher.watch(ID('t2'));
    await flush();
    await t.answer(t.live('b', 2));
    await rotated;
    expect(t.images.map((request) => request.identity.token)).toEqual(['t1', 't1', 't2', 't2']);
    await t.serveImages();
    expect(t.last()?.images.map((image) => image.id)).toEqual(['b-i1', 'b-i2']);
  });
});

describe('release', () => {
  it('waits for the end of a shown broadcast, then makes no further poll', async () => {
    const t = await displaying(setup());
    t.watcher.release();
    t.clock.advance(2000);
    // A failed poll says nothing about the broadcast, so the pending release must go on waiting.
    await t.fail();
    expect(t.watcher.isDisplaying()).toBe(true);
    t.clock.advance(2000);
    await t.answer(t.none());
    expect(t.last()).toBeNull();
    t.clock.advance(60_000);
    // The first read, the failed one and the one that ended the broadcast; a minute later there is
    // still no fourth.
    expect(t.reads).toHaveLength(3);
  });

  it('is cancelled by a watch of the same session, so polling goes on after the broadcast', async () => {
    const t = await displaying(setup());
    t.watcher.release();
    // Same identity as before, so this sends no read of its own and just takes back the release.
    await t.watcher.watch(ID());
    t.clock.advance(2000);
    await t.answer(t.none());
    expect(t.watcher.isDisplaying()).toBe(false);
    t.clock.advance(2000);
    expect(t.reads).toHaveLength(3);
  });

  it('stops at once when nothing is shown', async () => {
    const t = setup();
    const watched = t.watcher.watch(ID());
    await flush();
    await t.answer(t.none());
    await watched;
    t.watcher.release();
    t.clock.advance(60_000);
    expect(t.reads).toHaveLength(1);
    // The first null comes from the watch, the second from the release.
    expect(t.shown).toEqual([null, null]);
  });
});

describe('the next poll', () => {
  // A broadcast announced within the usual 2000 ms moves the poll to its start, but not below 100
  // ms. A start further off, due now or in the past leaves the usual interval.
  it.each([
    ['a broadcast due in 350 ms', 350, 350],
    ['one due in 50 ms', 50, 100],
    ['one due in 10 s', 10_000, 2000],
    ['one due now', 0, 2000],
    ['one due in the past', -500, 2000],
  ])('%s polls after %s → %s ms', async (_label, dueIn, delay) => {
    const t = setup();
    const watched = t.watcher.watch(ID());
    await flush();
    // The start is given in server time. Read against the host's clock, the first row would lie
    // 600,350 ms ahead, and the poll would come at 2000 ms instead of 350.
    await t.answer(t.none({ nextStartsAt: t.iso(t.serverNow() + dueIn) }));
    await watched;
    t.clock.advance(delay - 1);
    expect(t.reads).toHaveLength(1);
    t.clock.advance(1);
    expect(t.reads).toHaveLength(2);
  });

  it('comes 2000 ms after a failed poll, counted from its end', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    // The read stays open for 5000 ms without a second one starting beside it. The next poll then
    // falls due at 7000 ms, not at 2000.
    t.clock.advance(5000);
    await t.fail();
    t.clock.advance(1999);
    expect(t.reads).toHaveLength(1);
    t.clock.advance(1);
    expect(t.reads).toHaveLength(2);
    expect(t.errors).toEqual(['net::ERR_INTERNET_DISCONNECTED']);
  });
});

describe('showing a broadcast', () => {
  it('covers the screens at once without images, in host-clock times', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    // With the clock at 1,000,000 the server says 1,600,000. Its start of 1,599,000 must be shown
    // as 999,000 and its end of 1,660,000 as 1,060,000.
    await t.answer(t.live('b', 1, { endsAt: t.iso(t.serverNow() + 60_000) }));
    expect(t.shown).toEqual([
      null,
      { id: 'b', groupName: 'g', startsAtLocal: t.clock.now() - 1000, endsAtLocal: t.clock.now() + 60_000, intervalMs: 5000, images: [] },
    ]);
  });

  it('requests images 1-4 together and image 5 only after all of them arrived', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    await t.answer(t.live('b', 5));
    expect(t.images.map((request) => request.image.id)).toEqual(['b-i1', 'b-i2', 'b-i3', 'b-i4']);
    // Three of the four are in, yet the fifth request must wait: batches follow one another, and a
    // free place is not refilled.
    for (const request of t.images.slice(0, 3)) request.resolve('data:image/png;base64,x');
    await flush();
    expect(t.images).toHaveLength(4);
    t.images[3].resolve('data:image/png;base64,x');
    await flush();
    expect(t.images.map((request) => request.image.id)).toEqual(['b-i1', 'b-i2', 'b-i3', 'b-i4', 'b-i5']);
    // Four images are complete here, but the display gets a list only when it is whole.
    expect(t.last()?.images).toEqual([]);
    await t.serveImages(4);
    expect(t.last()?.images.map((image) => image.id)).toEqual(['b-i1', 'b-i2', 'b-i3', 'b-i4', 'b-i5']);
  });

  it('keeps the loading text after a failed image, waits for its batch, and tries the whole list at the next poll', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    await t.answer(t.live('b', 5));
    // The second image fails while the other three are still open, so the batch has to outlast its
    // first failure.
    t.images[1].reject(new Error('屏幕控制仅允许 PNG、JPEG、GIF、WebP 图片'));
    t.images[0].resolve('data:image/png;base64,x');
    await flush();
    // The rest of the batch still runs; no fifth request.
    expect(t.images).toHaveLength(4);
    t.images[2].resolve('data:image/png;base64,x');
    t.images[3].reject(new Error('second failure'));
    await flush();
    expect(t.images).toHaveLength(4);
    // Only the first failure of a batch is reported; "second failure" does not appear.
    expect(t.errors).toEqual(['屏幕控制仅允许 PNG、JPEG、GIF、WebP 图片']);
    expect(t.last()?.images).toEqual([]);
    t.clock.advance(2000);
    await t.answer(t.live('b', 5));
    // The retry begins again from the first image, including those that had already arrived.
    expect(t.images.slice(4).map((request) => request.image.id)).toEqual(['b-i1', 'b-i2', 'b-i3', 'b-i4']);
  });

  it('keeps the old images until a changed list is complete, and sends nothing on a plain repeat', async () => {
    const t = await displaying(setup(), 2);
    const count = t.shown.length;
    t.clock.advance(2000);
    await t.answer(t.live('b', 2));
    expect(t.shown).toHaveLength(count);
    t.clock.advance(2000);
    await t.answer(t.live('b', 3));
    // Two requests for the first list and three for the changed one: a changed list is fetched
    // whole, images b-i1 and b-i2 included.
    expect(t.images).toHaveLength(5);
    expect(t.watcher.isDisplaying()).toBe(true);
    expect(t.shown).toHaveLength(count);
    await t.serveImages(2);
    expect(t.last()?.images.map((image) => image.id)).toEqual(['b-i1', 'b-i2', 'b-i3']);
  });

  it('replaces a broadcast by another one, first without images', async () => {
    const t = await displaying(setup(), 1);
    t.clock.advance(2000);
    await t.answer(t.live('c', 1));
    // The images of "b" must not stay up under the new broadcast while its own are loading.
    expect(t.last()).toMatchObject({ id: 'c', images: [] });
    await t.serveImages(1);
    expect(t.last()).toMatchObject({ id: 'c', images: [{ id: 'c-i1' }] });
  });

  // The list of "b" was complete before "c" took its place. If it were still taken as complete on
  // its return, its images would not be requested and the overlay would stay without them. The two
  // rows differ in what became of c's image in between.
  it.each([
    ['fails', (t: ReturnType<typeof setup>) => t.images[1].reject(new Error('屏幕控制请求超时'))],
    ['is still downloading', () => undefined],
  ])('shows a broadcast with its images when it returns after one whose image %s', async (_label, settleB) => {
    const t = await displaying(setup(), 1);
    t.clock.advance(2000);
    await t.answer(t.live('c', 1));
    settleB(t);
    await flush();
    t.clock.advance(2000);
    await t.answer(t.live('b', 1));
    expect(t.last()).toMatchObject({ id: 'b', images: [] });
    // In the second row this also settles the late image of "c", which must not reach the display
    // of "b".
    await t.serveImages(1);
    expect(t.last()).toMatchObject({ id: 'b', images: [{ id: 'b-i1' }] });
  });

  it('drops a changed list that the server withdrew while it loaded', async () => {
    const t = await displaying(setup(), 2);
    const count = t.shown.length;
    t.clock.advance(2000);
    await t.answer(t.live('b', 3));
    t.clock.advance(2000);
    await t.answer(t.live('b', 2));
    // All three images of the withdrawn list arrive after all, and still nothing is sent to the
    // display.
    await t.serveImages(2);
    expect(t.shown).toHaveLength(count);
    expect(t.last()?.images.map((image) => image.id)).toEqual(['b-i1', 'b-i2']);
    // The list on screen is still the complete one: nothing is downloaded again.
    t.clock.advance(2000);
    await t.answer(t.live('b', 2));
    expect(t.images).toHaveLength(5);
  });

  it('drops a superseded list after its batch', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    await t.answer(t.live('b', 5));
    t.clock.advance(2000);
    // The image of "c" is requested while the batch of "b" is still open. When that batch ends,
    // b-i5 is not requested any more.
    await t.answer(t.live('c', 1));
    await t.serveImages();
    expect(t.images.map((request) => request.image.id)).toEqual(['b-i1', 'b-i2', 'b-i3', 'b-i4', 'c-i1']);
    expect(t.last()).toMatchObject({ id: 'c', images: [{ id: 'c-i1' }] });
  });
});

describe('what never ends a broadcast', () => {
  // In every row the poll yields no usable state, so the overlay keeps its images and one error is
  // reported. That includes an active broadcast whose end lies one millisecond before the server's
  // own time.
  it.each([
    ['a network failure', (t: ReturnType<typeof setup>) => t.fail()],
    ['a refused envelope', (t: ReturnType<typeof setup>) => t.fail('会话已失效')],
    ['a broadcast whose end has passed on the server', (t: ReturnType<typeof setup>) => t.answer(t.live('b', 2, { endsAt: t.iso(t.serverNow() - 1) }))],
    ['a state without server time', (t: ReturnType<typeof setup>) => t.answer({ active: null })],
  ])('%s', async (_label, answer) => {
    const t = await displaying(setup());
    t.clock.advance(2000);
    await answer(t);
    expect(t.watcher.isDisplaying()).toBe(true);
    expect(t.last()?.images).toHaveLength(2);
    expect(t.errors).toHaveLength(1);
  });

  it('keeps a broadcast past its end while offline; the end timer only asks again, and one state without a broadcast ends it', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    await t.answer(t.live('b', 1, { endsAt: t.iso(t.serverNow() + 3000) }));
    // This poll fails, which puts the next regular one at 4000 ms, so the read at 3000 ms can come
    // only from the end timer.
    t.clock.advance(2000);
    await t.fail();
    // The end timer fires at 3000 ms and polls at once.
    t.clock.advance(1000);
    expect(t.reads).toHaveLength(3);
    await t.fail();
    t.clock.advance(60_000);
    // Fails whatever read is open. The clock stands still in the loop, so no new poll falls due;
    // the bound of ten keeps a watcher that polled again at once from looping for ever.
    for (let i = 0; i < 10 && t.reads.some((read) => !('done' in read)); i++) await t.fail();
    expect(t.watcher.isDisplaying()).toBe(true);
    t.clock.advance(2000);
    await t.answer(t.none());
    expect(t.watcher.isDisplaying()).toBe(false);
    expect(t.last()).toBeNull();
  });

  it('drops an end-timer poll while one is in flight', async () => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    await t.answer(t.live('b', 1, { endsAt: t.iso(t.serverNow() + 2500) }));
    t.clock.advance(2000);
    expect(t.reads).toHaveLength(2);
    // The end timer fires at 2500 ms, while the regular poll from 2000 ms is still unanswered.
    t.clock.advance(500);
    expect(t.reads).toHaveLength(2);
  });

  // Timers take at most 2,147,483,647 ms, and Node runs a longer delay after 1 ms. Thirty days are
  // 2,592,000,000 ms, so without the cap the end timer would fire at once.
  it.each([
    ['30 days ahead', 30 * 86_400_000, 2_147_483_647],
    ['30 minutes ahead', 1_800_000, 1_800_000],
  ])('arms the end timer of a broadcast ending %s for %s ms', async (_label, endsIn, ms) => {
    const t = setup();
    void t.watcher.watch(ID());
    await flush();
    await t.answer(t.live('b', 1, { endsAt: t.iso(t.serverNow() + endsIn) }));
    // The regular poll arms a timer as well, so the delay is looked for among all of them.
    expect(t.armed).toContain(ms);
  });
});
