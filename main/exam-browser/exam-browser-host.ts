// The binding state of the confined exam browser: which contest and judge the
// exam belongs to, the administrator's lists, whether the contest browser is
// open, and the judge login (its cookie in the contest partition, its key in
// memory only). Everything here starts empty at every host start.
import type { ExamBrowserPolicy, TabAction } from '../../shared/records';
import { parseAddress } from '../../shared/parse-address';
import type { CookieWrite, ShellSession } from '../platform/sessions';
import type { ShellFacts } from '../platform/shell-facts';
import { fileAddress } from './rules/addresses';
import { examBrowserExternalLink, readExamBrowserPolicy, type ReadExamBrowserPolicy } from './rules/admin-lists';
import { corvaneClientKey, corvaneContestScope, corvaneCookie } from './rules/corvane-rules';
import type { ContestClientScope, ContestScope, CorvaneScope, HydroBrowserScope } from './rules/contest-scopes';
import { hydroBrowserClientKey, hydroBrowserCookie, hydroBrowserScope } from './rules/hydro-rules';
import { externalBrowserFileUrl, externalBrowserNavigationAllowed, type JudgePageState } from './rules/judge-pages';
import type { JudgeCookie } from './rules/judge-login';
import type { ContestRuleCaches } from './rules/rule-caches';
import type { ContestGuestSeam } from './guest-seam';
import { createSequencer } from '../../shared/async-rules';
import type { CorvaneSubmitLogin, ExamBrowserHost, ExamBrowserHostOptions } from './service';
import { liveApprovedHosts } from './reference-approvals';

export const EXAM_BROWSER_MESSAGES = {
  browserNotReady: '答题平台尚未就绪',
  corvaneLoginRefused: '当前不能登录 Corvane',
  hydroLoginRefused: '当前不能登录 HydroOJ',
  examStateChanged: '考试状态已变化，请稍后重试',
  backendOriginInvalid: '监考后台地址无效',
} as const;

/** What the state reads of the shell and its neighbours. */
export interface ExamBrowserStateDeps extends ExamBrowserHostOptions {
  /** The contest partition's cookie store and storage; asked for at each use, once the shell is ready. */
  contestSession(): Pick<ShellSession, 'cookies' | 'clearStorageData'>;
  /** Adds a host to the transport's allowed hosts. */
  allowHost(host: string): void;
  shell: Pick<ShellFacts, 'windowMode' | 'broadcastShowing'>;
  /** Pushes a tab action to the client page; dropped while no client window exists. */
  pushTabAction(action: TabAction): void;
  /** Starts the submit tool's provisioning with a login, without waiting. */
  connectSubmit(login: CorvaneSubmitLogin): void;
  guests: ContestGuestSeam;
  caches: ContestRuleCaches;
}

/** The state's fields, which the request filters read. */
export interface ExamBrowserState {
  readonly corvaneScope: CorvaneScope | undefined;
  readonly hydroBrowserScope: HydroBrowserScope | undefined;
  readonly contestScope: ContestScope | undefined;
  readonly contestClientScope: ContestClientScope | undefined;
  readonly hydroBrowserSessionId: string;
  readonly hydroBrowserAccessKey: string;
  readonly corvaneClientAccessKey: string;
  readonly policy: ReadExamBrowserPolicy;
  readonly browserOpen: boolean;
}

export interface ExamBrowserStateHost extends ExamBrowserHost {
  /** The live state, read by the request filters at each request. */
  readonly state: ExamBrowserState;
  judgeBrowserOrigin(): string;
  /** A broadcast is shown or the window is "locked": the contest views hold still. */
  heldStill(): boolean;
  /** Writes one cookie of the contest partition, in turn with every other cookie operation. */
  writeBrowserCookie(write: CookieWrite): Promise<void>;
}

const EMPTY_POLICY = readExamBrowserPolicy(undefined);

/** The backend origin kept with a scope: an exact http or https origin, else empty; a text that does not parse refuses. */
function exactBackendOrigin(text: string): string {
  if (text === '') return '';
  const url = parseAddress(text);
  if (!url) throw new Error(EXAM_BROWSER_MESSAGES.backendOriginInvalid);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return url.origin === text ? text : '';
}

function hostOf(text: string): string {
  return parseAddress(text)?.hostname.toLowerCase() ?? '';
}

/** The guest, PDF and reference-window members, which the guest registry and its guards give. */
export type GuestMembers = Pick<
  ExamBrowserHost,
  | 'openRestrictedExternalWindow'
  | 'vetGuestAttach'
  | 'registerGuest'
  | 'guestNavigationAllowed'
  | 'guestRedirectAllowed'
  | 'showGuestMenu'
  | 'pdfAvailable'
  | 'hasGuest'
  | 'savePdf'
>;

/** The state half of the exam browser; the guest and PDF half comes from `guestMembers`. */
export function createExamBrowserState(
  deps: ExamBrowserStateDeps,
  guestMembers: GuestMembers,
): ExamBrowserStateHost {
  const { shell, caches, guests } = deps;
  const state = {
    corvaneScope: undefined as CorvaneScope | undefined,
    hydroBrowserScope: undefined as HydroBrowserScope | undefined,
    contestScope: undefined as ContestScope | undefined,
    contestClientScope: undefined as ContestClientScope | undefined,
    hydroBrowserSessionId: '',
    hydroBrowserAccessKey: '',
    corvaneClientAccessKey: '',
    corvaneBackendOrigin: '',
    corvaneLoginGeneration: 0,
    corvaneSubmitLogin: undefined as CorvaneSubmitLogin | undefined,
    policy: EMPTY_POLICY,
    browserOpen: false,
    browserLoginGeneration: 0,
  };
  // Every cookie write, cookie removal and storage clearing of the contest partition, one after another.
  const writeBrowserCookies = createSequencer();
  const referenceDomainApprovals = new Map<string, number>();

  const heldStill = () => shell.broadcastShowing() || shell.windowMode() === 'locked';
  const judgeScope = () => state.hydroBrowserScope ?? state.corvaneScope;
  const judgeBrowserOrigin = () => judgeScope()?.origin ?? '';
  const pageState = (): JudgePageState => state;

  const resetCorvaneSubmit = (): Promise<void> => {
    state.corvaneLoginGeneration += 1;
    state.corvaneSubmitLogin = undefined;
    return deps.resetSubmit();
  };

  const invalidateBrowserLogin = (): void => {
    state.browserLoginGeneration += 1;
    state.browserOpen = false;
    state.hydroBrowserSessionId = '';
    state.hydroBrowserAccessKey = '';
    state.corvaneClientAccessKey = '';
    deps.abortJudgeLogins?.();
    void resetCorvaneSubmit().catch(() => undefined);
  };

  const clearStorage = () => writeBrowserCookies(() => deps.contestSession().clearStorageData());

  const allowHost = (host: string) => {
    if (host !== '') deps.allowHost(host);
  };

  const setContestScope = async (baseUrl: string, contestId: string, clientWebUrl: string, platform: string, backendOrigin: string) => {
    invalidateBrowserLogin();
    state.policy = EMPTY_POLICY;
    state.corvaneBackendOrigin = '';
    state.corvaneBackendOrigin = exactBackendOrigin(backendOrigin);
    const judgeWasSet = judgeScope() !== undefined;
    state.hydroBrowserScope = undefined;
    if (platform === 'CORVANE' || platform === 'HYDRO_BROWSER') {
      // A judge scope: its own rules, its host allowed, and storage of any earlier judge cleared.
      const corvane = platform === 'CORVANE' ? corvaneContestScope(baseUrl, contestId) : undefined;
      state.corvaneScope = corvane;
      const hydro = corvane ? undefined : hydroBrowserScope(baseUrl, contestId);
      state.hydroBrowserScope = hydro;
      const scope = corvane ?? hydro!;
      const host = hostOf(scope.origin);
      state.contestScope = { host, contestId: scope.contestId };
      state.contestClientScope = undefined;
      allowHost(host);
      await clearStorage();
      return;
    }
    state.corvaneScope = undefined;
    const clearing = judgeWasSet ? clearStorage() : undefined;
    const host = hostOf(baseUrl);
    if (host !== '' && contestId !== '') {
      allowHost(host);
      state.contestScope = { host, contestId };
      const website = parseAddress(clientWebUrl);
      const websiteHost = website?.hostname.toLowerCase() ?? '';
      if (website && websiteHost !== '' && website.origin !== 'null') {
        state.contestClientScope = { host: websiteHost, origin: website.origin };
        allowHost(websiteHost);
      } else {
        state.contestClientScope = undefined;
      }
    } else {
      state.contestScope = undefined;
      state.contestClientScope = undefined;
    }
    await clearing;
  };

  const setExamBrowserPolicy = (policy: ExamBrowserPolicy | unknown) => {
    state.policy = readExamBrowserPolicy(policy);
    if (!state.browserOpen || judgeScope() === undefined) return;
    for (const guest of guests.attached()) {
      const address = guest.currentUrl();
      if (address !== '' && address !== 'about:blank' && guests.guestAddress(guest) === '') {
        guest.stopToBlank();
        continue;
      }
      const page = fileAddress(address);
      const stale = guests.records(guest.id).some((record) => record.pageUrl === page && !guests.pdfAllowed(record));
      if (stale) guest.reload();
    }
  };

  const setExamBrowserOpen = (open: unknown) => {
    const opening = open === true;
    const keyed = state.corvaneClientAccessKey !== '' || state.hydroBrowserAccessKey !== '';
    if (opening && (!keyed || heldStill())) throw new Error(EXAM_BROWSER_MESSAGES.browserNotReady);
    if (opening && !state.browserOpen && state.corvaneSubmitLogin) deps.connectSubmit(state.corvaneSubmitLogin);
    state.browserOpen = opening;
  };

  const resetExamBrowserLogin = () => {
    const corvane = state.corvaneScope;
    const hydro = state.hydroBrowserScope;
    invalidateBrowserLogin();
    return writeBrowserCookies(async () => {
      const cookies = deps.contestSession().cookies;
      if (corvane) await cookies.remove(corvane.origin + '/', 'user_token');
      if (hydro) await cookies.remove(hydro.origin + '/', 'sid');
    });
  };

  /** Writes a checked cookie between two currency checks; a login that lost its currency meanwhile leaves no cookie. */
  const writeCurrentLogin = (cookie: JudgeCookie, current: () => boolean, store: () => void): Promise<void> =>
    writeBrowserCookies(async () => {
      if (!current()) throw new Error(EXAM_BROWSER_MESSAGES.examStateChanged);
      const cookies = deps.contestSession().cookies;
      await cookies.set({ ...cookie });
      if (!current()) {
        await cookies.remove(cookie.url, cookie.name);
        throw new Error(EXAM_BROWSER_MESSAGES.examStateChanged);
      }
      store();
    });

  const installCorvaneLogin = async (login: unknown): Promise<string> => {
    const scope = state.corvaneScope;
    if (!scope || heldStill()) throw new Error(EXAM_BROWSER_MESSAGES.corvaneLoginRefused);
    const cookie = corvaneCookie(login, scope);
    const key = corvaneClientKey(login);
    void resetCorvaneSubmit().catch(() => undefined);
    const submitGeneration = state.corvaneLoginGeneration;
    const generation = (state.browserLoginGeneration += 1);
    const current = () =>
      state.corvaneScope === scope &&
      state.corvaneLoginGeneration === submitGeneration &&
      state.browserLoginGeneration === generation &&
      !heldStill();
    const contestAccessToken = (login as { contestAccessToken?: unknown }).contestAccessToken;
    await writeCurrentLogin(cookie, current, () => {
      state.corvaneClientAccessKey = key;
      state.corvaneSubmitLogin = {
        scope,
        backendOrigin: state.corvaneBackendOrigin,
        cookieToken: cookie.value,
        proctoringKey: key,
        ...(typeof contestAccessToken === 'string' ? { contestAccessToken } : {}),
      };
      // The web login never waits for the submit tool, and no submit failure undoes it.
      if (state.browserOpen) deps.connectSubmit(state.corvaneSubmitLogin);
    });
    return `${scope.origin}/contest/${scope.contestId}`;
  };

  const installHydroBrowserLogin = async (login: unknown): Promise<string> => {
    const scope = state.hydroBrowserScope;
    if (!scope || heldStill()) throw new Error(EXAM_BROWSER_MESSAGES.hydroLoginRefused);
    const cookie = hydroBrowserCookie(login, scope, deps.now());
    const key = hydroBrowserClientKey(login);
    const generation = (state.browserLoginGeneration += 1);
    const current = () => state.hydroBrowserScope === scope && state.browserLoginGeneration === generation && !heldStill();
    await writeCurrentLogin(cookie, current, () => {
      state.hydroBrowserSessionId = cookie.value;
      state.hydroBrowserAccessKey = key;
    });
    return `${scope.origin}${scope.basePath}/contest/${scope.contestId}`;
  };

  const browserReferenceAllowed = (url: string) =>
    state.browserOpen && examBrowserExternalLink(caches, url, judgeBrowserOrigin(), state.policy);

  return {
    ...guestMembers,
    state,
    judgeBrowserOrigin,
    heldStill,
    writeBrowserCookie: (write) => writeBrowserCookies(() => deps.contestSession().cookies.set(write)),
    setContestScope,
    setExamBrowserPolicy,
    setExamBrowserOpen,
    resetExamBrowserLogin,
    invalidateBrowserLogin,
    resetCorvaneSubmit,
    forgetJudgeScopes: () => {
      state.corvaneScope = undefined;
      state.hydroBrowserScope = undefined;
      state.corvaneClientAccessKey = '';
      state.hydroBrowserSessionId = '';
      state.hydroBrowserAccessKey = '';
    },
    forgetSubmitLogin: () => {
      state.corvaneLoginGeneration += 1;
      state.corvaneSubmitLogin = undefined;
    },
    sendBrowserTabAction: (action) => {
      if (!state.browserOpen || judgeScope() === undefined || heldStill()) return;
      deps.pushTabAction({ ...action });
    },
    externalBrowserFileUrl: (url) => externalBrowserFileUrl(caches, url, pageState()),
    browserReferenceAllowed,
    browserPageMayOpen: (url) => externalBrowserNavigationAllowed(caches, url, pageState()) || browserReferenceAllowed(url),
    installCorvaneLogin,
    installHydroBrowserLogin,
    connectHeldSubmitLogin: () => {
      if (state.corvaneSubmitLogin) deps.connectSubmit(state.corvaneSubmitLogin);
    },
    hasSubmitLogin: () => state.corvaneSubmitLogin !== undefined,
    hasJudgeKey: () => state.corvaneClientAccessKey !== '' || state.hydroBrowserAccessKey !== '',
    isOpen: () => state.browserOpen,
    corvaneScope: () => state.corvaneScope,
    hydroBrowserScope: () => state.hydroBrowserScope,
    contestScope: () => state.contestScope,
    contestClientScope: () => state.contestClientScope,
    loginGeneration: () => state.browserLoginGeneration,
    backendOrigin: () => state.corvaneBackendOrigin,
    referenceDomainApprovals,
    liveReferenceHosts: () => liveApprovedHosts(referenceDomainApprovals, deps.now()),
  };
}
