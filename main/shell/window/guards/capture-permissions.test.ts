/*
 * Checks who may capture, through the host as it is composed and not on the rules alone. Each test
 * builds a host, then calls the permission and screen-share handlers installed on its sessions. A
 * grant needs the client window's contents, the main frame and the client page's address together.
 * The share tests also change the frame, the window or the screen list while a request runs, since
 * the answer comes only after an asynchronous enumeration.
 */
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createRowBus } from '../../../../test/harness/row-bus';
import { testHostDeps } from '../../../../test/harness/host-deps';
import { inertClientWindow } from '../../../../test/harness/inert-window';
import { loadHost } from '../../../compose';
import type { PermissionDetails, ShareAnswer, ShareRequestFrame } from '../../../platform/sessions';
import type { ClientWindow } from '../../../platform/client-window';

const CLIENT = 1;
const GUEST = 7;
const rendererFile = path.join(os.tmpdir(), 'proctor-capture', 'renderer', 'index.html');
/**
 * Carries a query and a hash, so the granted cases also show that neither stops the address from
 * counting as the client page.
 */
const clientPage = pathToFileURL(rendererFile).href + '?launch=2#setup';
/**
 * Shares the folder and the file scheme with the client page, so a rule that compared only those
 * would let it capture.
 */
const otherFile = pathToFileURL(path.join(path.dirname(rendererFile), 'other.html')).href;

/** The composed host's sessions, with the client window (contents 1) alive until `destroyWindow`. */
async function composedHost() {
  // The window reads this variable at each isDestroyed call, so destroyWindow takes effect even in
  // the middle of a running request.
  let destroyed = false;
  const window: ClientWindow = inertClientWindow({ isDestroyed: () => destroyed });
  const deps = testHostDeps({ registrar: createRowBus().registrar, rendererFile, windows: { create: () => window } });
  loadHost(deps);
  // The tests call the session handlers with non-null assertions, so composition has to finish
  // before the sessions are handed out.
  await deps.ready();
  return { deps, capture: deps.shell.capture, sessions: deps.shell.sessions, destroyWindow: () => void (destroyed = true) };
}

interface Asker {
  contents: number | null;
  details?: PermissionDetails;
}

/**
 * The first row is the only grant. Each later row departs from it in one respect, the contents,
 * the frame flag, the address or the details, so a failing row points at the one condition that is
 * not enforced.
 */
const askers: Array<[string, Asker, boolean]> = [
  ['the client page in its main frame', { contents: CLIENT, details: { isMainFrame: true, requestingUrl: clientPage } }, true],
  ['a contest guest showing the client page address', { contents: GUEST, details: { isMainFrame: true, requestingUrl: clientPage } }, false],
  ['a subframe of the client page', { contents: CLIENT, details: { isMainFrame: false, requestingUrl: clientPage } }, false],
  ['another file beside the client page', { contents: CLIENT, details: { isMainFrame: true, requestingUrl: otherFile } }, false],
  ['a web page in the client window', { contents: CLIENT, details: { isMainFrame: true, requestingUrl: 'https://evil.example.org/' } }, false],
  ['the client window without an address', { contents: CLIENT, details: { isMainFrame: true } }, false],
  ['the client window without details', { contents: CLIENT }, false],
  ['no contents', { contents: null, details: { isMainFrame: true, requestingUrl: clientPage } }, false],
];

describe('the capture permissions of the composed host', () => {
  it.each(askers)('media and display capture for %s: %s', async (_who, asker, granted) => {
    const { sessions } = await composedHost();
    for (const [name, session] of sessions.made) {
      const contents = asker.contents === null ? null : { id: asker.contents };
      for (const permission of ['media', 'display-capture']) {
        // An array shows the number of answers as well as their value: a handler that never
        // answers leaves it empty, and one that answers twice leaves two entries. It is read right
        // after the call, so the answer must come synchronously.
        const answers: boolean[] = [];
        session.permissionRequest!(contents, permission, (answer) => answers.push(answer), asker.details);
        expect(answers, `${name} ${permission} request`).toEqual([granted]);
        // The origin argument is the same for every asker, so a differing result can come only
        // from the contents or the details.
        expect(session.permissionCheck!(contents, permission, 'file://', asker.details), `${name} ${permission} check`).toBe(granted);
      }
    }
  });

  it('refuses every other permission even to the client page', async () => {
    const { sessions } = await composedHost();
    const details = { isMainFrame: true, requestingUrl: clientPage };
    for (const [name, session] of sessions.made) {
      // The list ends with a made-up name, so a rule that refused only the permissions it knows
      // would fail here.
      for (const permission of ['notifications', 'clipboard-read', 'fullscreen', 'geolocation', 'openExternal', 'pointerLock', 'unknown']) {
        const answers: boolean[] = [];
        session.permissionRequest!({ id: CLIENT }, permission, (answer) => answers.push(answer), details);
        expect(answers, `${name} ${permission}`).toEqual([false]);
        expect(session.permissionCheck!({ id: CLIENT }, permission, 'file://', details), `${name} ${permission}`).toBe(false);
      }
    }
  });
});

/** A screen-share request's frame, whose readings a test may change while the request runs. */
function frame(contentsId: number | undefined, url: string): ShareRequestFrame & { contents: number | undefined; address: string } {
  // Both readers look into this one object, and Object.assign returns that same object. Setting
  // address on the returned frame therefore changes what its url() gives from then on.
  const current = { contents: contentsId, address: url };
  return Object.assign(current, { contentsId: () => current.contents, url: () => current.address });
}

function share(session: { displayMediaRequest?: (request: { frame: ShareRequestFrame }, answer: (streams: ShareAnswer) => void) => void }, request: ShareRequestFrame): Promise<ShareAnswer> {
  // A promise keeps its first answer only, so this helper shows what was answered but not how
  // often. A handler that never answered would leave the test waiting until it times out.
  return new Promise((resolve) => session.displayMediaRequest!({ frame: request }, resolve));
}

const SCREENS = [
  { id: 'screen:1:0', name: '屏幕 1', displayId: '101', thumbnail: 'data:image/png;base64,AA' },
  { id: 'screen:2:0', name: '屏幕 2', displayId: '202', thumbnail: 'data:image/png;base64,BB' },
];

describe('the screen-share answer of the composed host', () => {
  it('gives the client page the primary display, enumerated at 320 × 180, without audio', async () => {
    const { sessions, capture } = await composedHost();
    capture.screens = SCREENS;
    // Display 202 belongs to the second screen in the list, so an answer that simply took the
    // first source would give screen:1:0 and fail. The strict comparison also rejects an audio
    // key, even an undefined one.
    capture.primaryDisplay = '202';
    for (const [name, session] of sessions.made) {
      expect(await share(session, frame(CLIENT, clientPage)), name).toStrictEqual({ video: { id: 'screen:2:0', name: '屏幕 2' } });
    }
    // One entry for each of the two sessions asked above, so a single share request enumerates the
    // screens once.
    expect(capture.enumerations).toEqual([
      { width: 320, height: 180 },
      { width: 320, height: 180 },
    ]);
  });

  it.each([
    ['a contest guest', frame(GUEST, clientPage)],
    ['a subframe, which is no contents\u2019 main frame', frame(undefined, clientPage)],
    ['another page in the client window', frame(CLIENT, otherFile)],
    [
      'a frame that cannot be read',
      Object.assign(frame(CLIENT, clientPage), {
        // Replaces the reader on the frame itself, so the error comes up while the address is
        // being read. It has to end in an empty answer, not in a request left open.
        url: () => {
          throw new Error('frame destroyed');
        },
      }),
    ],
  ])('gives %s no source and enumerates nothing', async (_who, request) => {
    const { sessions, capture } = await composedHost();
    capture.screens = SCREENS;
    expect(await share(sessions.defaultSession(), request)).toStrictEqual({});
    // An empty list shows that trust is decided before the screens are enumerated, not only before
    // they are handed over.
    expect(capture.enumerations).toEqual([]);
  });

  it('gives no source when the trust is gone after the enumeration, or the enumeration fails or lists nothing', async () => {
    const { sessions, capture, destroyWindow } = await composedHost();
    const navigated = frame(CLIENT, clientPage);
    capture.screens = SCREENS;
    const origin = capture.screenSources;
    capture.screenSources = async (size) => {
      const listed = await origin(size);
      // The address changes after the first trust check has passed and the screens are listed, so
      // only a second check after the enumeration can refuse.
      navigated.address = 'https://evil.example.org/';
      return listed;
    };
    expect(await share(sessions.defaultSession(), navigated)).toStrictEqual({});

    capture.screenSources = async (size) => {
      const listed = await origin(size);
      // Here the frame stays the same and the window goes away. Nothing sets the flag back, so on
      // this host the case has to come after the navigation one.
      destroyWindow();
      return listed;
    };
    expect(await share(sessions.defaultSession(), frame(CLIENT, clientPage))).toStrictEqual({});
  });

  it.each([
    ['fails', new Error('capturer gone'), SCREENS],
    ['lists nothing', undefined, []],
  ])('gives no source when the enumeration %s', async (_case, failure, screens) => {
    const { sessions, capture } = await composedHost();
    capture.screens = screens;
    capture.enumerationFailure = failure;
    // The frame is trusted and the window alive in both rows, so the empty answer comes from the
    // enumeration alone.
    expect(await share(sessions.defaultSession(), frame(CLIENT, clientPage))).toStrictEqual({});
  });
});
