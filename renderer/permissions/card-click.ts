// The permission card click: one card action at a time, its marks on the
// cards, its answer in the hint line after the closing card refresh; and the
// focus refresh that a click arms, so that the first return of focus after
// the window was left (from a settings page) refreshes the cards once.
import { SingleTimer } from '../../shared/async-rules';
import type { PageEnvironment } from '../page/environment';
import type { PageEvent } from '../page/page-dom';
import type { PageState } from '../page/state';
import { CARD_LABEL_SELECTOR, CARD_SELECTOR, type CapabilityPanelWriter, type CardNode } from './capability-panel';
import { permissionContextKey } from '../page/permission-context';
import type { PermissionStatus } from './permission-status';

export const CARD_START_HINT = '正在申请或检测所选权限，请完成弹出的系统授权。';
export const CARD_FAILED_FALLBACK = '权限申请未完成，请再次点击对应卡片重试';
export const CARD_REFRESH_FAILED = '权限状态刷新失败，请再次点击卡片重试。';
export const FOCUS_REFRESH_DELAY_MS = 300;

export interface CardClickDeps {
  state: PageState;
  env: Pick<PageEnvironment, 'setTimeout' | 'clearTimeout'>;
  panel: CapabilityPanelWriter;
  status: Pick<PermissionStatus, 'refreshPermissionStatus' | 'refreshPermissionCards'>;
  performPermissionAction(target: string): Promise<string>;
  /** The server check, then nothing else. */
  checkServerConnection(): Promise<unknown>;
  /** The domain-monitor start, through the domain-status read. */
  restartDomainMonitor(): Promise<unknown>;
  setupActionActive(): boolean;
  updateSetupButtons(): void;
  setPermissionHint(message: string): void;
  showError(failure: unknown, fallback?: string): void;
  console: Pick<Console, 'error'>;
}

export interface CardClick {
  /** The key of the card whose action runs, or empty. */
  permissionRequestTarget(): string;
  openPermissionTarget(target: string): Promise<void>;
  capabilityPanelEvent(event: PageEvent): void;
  windowBlurred(): void;
  windowFocused(): void;
  disarmFocusRefresh(): void;
}

/** A card event's card key: the nearest element with one, from the event's target. */
function cardKeyOf(event: PageEvent): string {
  const target = (event as { target?: { closest?(selector: string): { getAttribute(name: string): string | null } | null } }).target;
  return target?.closest?.(CARD_SELECTOR)?.getAttribute('data-permission') ?? '';
}

export function createCardClick(deps: CardClickDeps): CardClick {
  const { state } = deps;
  const focusTimer = new SingleTimer({ setTimeout: (callback, ms) => deps.env.setTimeout(callback, ms), clearTimeout: (handle) => deps.env.clearTimeout(handle as number) });
  let requestTarget = '';
  let lastTarget = '';
  let refreshOnFocus = false;
  let windowWasBlurred = false;
  const blocked = () => state.loginResetting || state.session !== null;

  async function openPermissionTarget(target: string): Promise<void> {
    if (requestTarget !== '' || deps.setupActionActive() || blocked()) return;
    const scope = permissionContextKey(state);
    const current = () => permissionContextKey(state) === scope && !blocked();

    requestTarget = target;
    if (state.permissionSnapshot?.scope === scope) state.permissionSnapshot.checkedAt = 0;
    deps.updateSetupButtons();
    lastTarget = target;
    refreshOnFocus = true;
    windowWasBlurred = false;

    const taken: CardNode[] = deps.panel.cards();
    let clicked: CardNode | undefined;
    for (const card of taken) {
      card.classList.add('disabled');
      card.setAttribute('aria-disabled', 'true');
      if (card.getAttribute('data-permission') === target) {
        clicked = card;
        card.classList.add('loading');
        card.setAttribute('aria-busy', 'true');
      }
    }
    deps.setPermissionHint(CARD_START_HINT);

    let answer = '';
    try {
      answer = await deps.performPermissionAction(target);
    } catch (failure) {
      deps.console.error('[permissions]', failure);
      if (current()) deps.showError(failure, CARD_FAILED_FALLBACK);
      answer = '';
    }

    requestTarget = '';
    let refreshFailed = false;
    if (current()) {
      try {
        await deps.status.refreshPermissionCards(answer);
      } catch {
        if (current()) {
          refreshFailed = true;
          deps.panel.forget();
          deps.setPermissionHint(answer || CARD_REFRESH_FAILED);
        }
      }
    }
    // A full read inside the action may have drawn the panel anew, its cards marked as a running action's: the ones shown count.
    const shown = deps.panel.cards();
    for (const card of new Set([...taken, ...shown])) {
      card.classList.remove('disabled', 'loading');
      card.removeAttribute('aria-disabled');
      card.removeAttribute('aria-busy');
    }
    clicked = shown.find((card) => card.getAttribute('data-permission') === target) ?? clicked;
    const label = clicked?.querySelector(CARD_LABEL_SELECTOR);
    if (refreshFailed && label) label.textContent = '检测失败';
    deps.updateSetupButtons();
  }

  function capabilityPanelEvent(event: PageEvent): void {
    if (event.key !== undefined) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
    }
    const key = cardKeyOf(event);
    if (!key) return;
    if (event.key !== undefined) event.preventDefault();
    void openPermissionTarget(key);
  }

  function disarmFocusRefresh(): void {
    refreshOnFocus = false;
    windowWasBlurred = false;
    lastTarget = '';
    focusTimer.stop();
  }

  function windowBlurred(): void {
    if (refreshOnFocus && state.session === null) windowWasBlurred = true;
  }

  function windowFocused(): void {
    if (!refreshOnFocus || !windowWasBlurred || blocked()) return;
    const scope = permissionContextKey(state);
    focusTimer.start(FOCUS_REFRESH_DELAY_MS, () => {
      refreshOnFocus = false;
      windowWasBlurred = false;
      if (permissionContextKey(state) !== scope || requestTarget !== '' || deps.setupActionActive() || blocked()) return;
      const ignore = () => undefined;
      const thenCards = (first: () => Promise<unknown>) => void first().catch(ignore).then(() => deps.status.refreshPermissionCards()).catch(ignore);
      if (lastTarget === 'network') thenCards(deps.checkServerConnection);
      else if (lastTarget === 'domain') thenCards(deps.restartDomainMonitor);
      else if (lastTarget === 'activeWindow') void deps.status.refreshPermissionStatus().catch(ignore);
      else void deps.status.refreshPermissionCards().catch(ignore);
    });
  }

  return { permissionRequestTarget: () => requestTarget, openPermissionTarget, capabilityPanelEvent, windowBlurred, windowFocused, disarmFocusRefresh };
}
