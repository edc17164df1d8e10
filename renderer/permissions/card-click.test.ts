import { describe, expect, it } from 'vitest';
import { createFakeEnvironment } from '../../test/page-fakes/fake-environment';
import { FakeClassList } from '../../test/page-fakes/fake-elements';
import { readPageConfig } from '../page/config';
import { createPageState } from '../page-state';
import type { CapabilityPanelWriter, CardNode } from './capability-panel';
import { CARD_REFRESH_FAILED, CARD_START_HINT, createCardClick } from './card-click';
import { permissionContextKey } from '../page/permission-context';
import type { PermissionSnapshot } from './state';

function card(key: string) {
  const attributes = new Map<string, string>([['data-permission', key]]);
  const label = { textContent: '未授权' as string | null };
  const node: CardNode & { attributes: Map<string, string>; label: typeof label } = {
    classList: new FakeClassList(),
    attributes,
    label,
    setAttribute: (name, value) => void attributes.set(name, value),
    removeAttribute: (name) => void attributes.delete(name),
    getAttribute: (name) => attributes.get(name) ?? null,
    querySelector: () => label,
  };
  return node;
}

function world(options: { action?: (target: string) => Promise<string>; refreshFails?: boolean } = {}) {
  const env = createFakeEnvironment();
  const state = createPageState(readPageConfig({}));
  const log: string[] = [];
  let cards = [card('screen'), card('camera')];
  let action = options.action ?? (async () => '');
  const panel: CapabilityPanelWriter = { write: () => undefined, forget: () => void log.push('forget'), cards: () => cards };
  /** A full read inside the action draws the panel anew, its cards marked as a running action's are. */
  const redraw = (target: string) => {
    cards = [card('screen'), card('camera')];
    for (const node of cards) {
      node.classList.add('disabled');
      node.setAttribute('aria-disabled', 'true');
      if (node.getAttribute('data-permission') === target) {
        node.classList.add('loading');
        node.setAttribute('aria-busy', 'true');
      }
    }
  };
  const click = createCardClick({
    state,
    env,
    panel,
    status: {
      refreshPermissionStatus: async () => (log.push('full read'), null as never),
      refreshPermissionCards: async (message = '') => {
        log.push(`cards ${message}`);
        if (options.refreshFails) throw new Error('设备权限状态检测超时，请稍后重试');
      },
    },
    performPermissionAction: (target) => (log.push(`action ${target} while ${click.permissionRequestTarget()}`), action(target)),
    checkServerConnection: async () => void log.push('server'),
    restartDomainMonitor: async () => void log.push('domain'),
    setupActionActive: () => false,
    updateSetupButtons: () => undefined,
    setPermissionHint: (message) => void log.push(`hint ${message}`),
    showError: (failure, fallback) => void log.push(`error ${(failure as Error).message} / ${fallback}`),
    console: { error: () => undefined },
  });
  const flush = async () => {
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  };
  return { env, state, log, cards: () => cards, redraw, click, flush, setAction: (next: typeof action) => (action = next) };
}

describe('the card click', () => {
  it('marks the cards while the action runs, ignores a second click, then shows the answer after the closing refresh', async () => {
    const w = world();
    let finish: (answer: string) => void = () => undefined;
    w.setAction(() => new Promise((resolve) => (finish = resolve)));
    const running = w.click.openPermissionTarget('camera');
    expect(w.cards().map((node) => [node.classList.contains('disabled'), node.classList.contains('loading'), node.attributes.get('aria-busy')])).toEqual([
      [true, false, undefined],
      [true, true, 'true'],
    ]);
    void w.click.openPermissionTarget('screen');
    finish('摄像头权限已授权，设备检测成功。');
    await running;
    expect(w.log).toEqual([`hint ${CARD_START_HINT}`, 'action camera while camera', 'cards 摄像头权限已授权，设备检测成功。']);
    expect(w.cards().every((node) => !node.classList.contains('disabled') && !node.classList.contains('loading') && !node.attributes.has('aria-disabled'))).toBe(true);
    expect(w.click.permissionRequestTarget()).toBe('');
  });

  it('a failed action shows its failure and refreshes all the same; a failed refresh leaves "检测失败" and the fallback hint', async () => {
    const w = world({ refreshFails: true, action: async () => Promise.reject(new Error('无法打开设置')) });
    await w.click.openPermissionTarget('screen');
    expect(w.log.slice(1)).toEqual(['action screen while screen', 'error 无法打开设置 / 权限申请未完成，请再次点击对应卡片重试', 'cards ', 'forget', `hint ${CARD_REFRESH_FAILED}`]);
    expect(w.cards()[0]!.label.textContent).toBe('检测失败');
  });

  it('after a full read drew the panel anew, a failed closing refresh leaves the visible cards usable and the clicked one "检测失败"', async () => {
    const w = world({ refreshFails: true });
    w.setAction(async (target) => {
      w.redraw(target);
      return '';
    });
    await w.click.openPermissionTarget('camera');
    const marks = (node: ReturnType<typeof w.cards>[number]) => [
      node.classList.contains('disabled'),
      node.classList.contains('loading'),
      node.attributes.has('aria-disabled'),
      node.attributes.has('aria-busy'),
      node.label.textContent,
    ];
    expect(w.cards().map(marks)).toEqual([
      [false, false, false, false, '未授权'],
      [false, false, false, false, '检测失败'],
    ]);
  });

  it('a click leaves no stored read of its context to be reused; one of another context stays as it was', async () => {
    const w = world();
    const stored = (scope: string): PermissionSnapshot => ({ scope, permissions: {} as PermissionSnapshot['permissions'], capabilities: {}, checkedAt: 5_000 });
    w.state.permissionSnapshot = stored(permissionContextKey(w.state));
    await w.click.openPermissionTarget('camera');
    expect(w.state.permissionSnapshot!.checkedAt).toBe(0);
    w.state.permissionSnapshot = stored('https://other.example:0:0:');
    await w.click.openPermissionTarget('camera');
    expect(w.state.permissionSnapshot!.checkedAt).toBe(5_000);
  });

  it('no click runs with a session, and no error is shown when the context changed meanwhile', async () => {
    const w = world();
    w.state.session = { id: 'S-1' } as never;
    await w.click.openPermissionTarget('screen');
    expect(w.log).toEqual([]);
    w.state.session = null;
    w.setAction(async () => {
      w.state.loginContextVersion += 1;
      throw new Error('晚到的失败');
    });
    await w.click.openPermissionTarget('screen');
    expect(w.log).toEqual([`hint ${CARD_START_HINT}`, 'action screen while screen']);
  });
});

describe('the focus refresh', () => {
  it.each([
    ['network', ['server', 'cards ']],
    ['domain', ['domain', 'cards ']],
    ['activeWindow', ['full read']],
    ['camera', ['cards ']],
  ])('after a click on %s, only the first focus after a blur refreshes, once, 300 ms later', async (target, refresh) => {
    const w = world();
    await w.click.openPermissionTarget(target);
    w.log.length = 0;
    w.click.windowFocused();
    w.env.advance(1_000);
    expect(w.log).toEqual([]);
    w.click.windowBlurred();
    w.click.windowFocused();
    w.click.windowFocused();
    w.env.advance(299);
    await w.flush();
    expect(w.log).toEqual([]);
    w.env.advance(1);
    await w.flush();
    expect(w.log).toEqual(refresh);
    w.click.windowBlurred();
    w.click.windowFocused();
    w.env.advance(1_000);
    await w.flush();
    expect(w.log).toEqual(refresh);
  });

  it('is disarmed by the system check, and does nothing when the context changed during the wait', async () => {
    const w = world();
    await w.click.openPermissionTarget('screen');
    w.log.length = 0;
    w.click.windowBlurred();
    w.click.windowFocused();
    w.click.disarmFocusRefresh();
    w.env.advance(300);
    await w.click.openPermissionTarget('screen');
    w.log.length = 0;
    w.click.windowBlurred();
    w.click.windowFocused();
    w.state.serverUrl = 'https://other.example';
    w.env.advance(300);
    await w.flush();
    expect(w.log).toEqual([]);
  });
});

describe('the card wiring', () => {
  const eventOn = (key: string | undefined, cardKey: string | null) => {
    const prevented: boolean[] = [];
    return {
      prevented,
      event: {
        key,
        preventDefault: () => void prevented.push(true),
        // A click on the card's title reaches the card through `closest`.
        target: { closest: () => (cardKey === null ? null : { getAttribute: () => cardKey }) },
      },
    };
  };
  it.each([
    ['a click inside a card', undefined, 'vm', 'vm', false],
    ['Enter on a card', 'Enter', 'hardware', 'hardware', true],
    ['Space on a card', ' ', 'process', 'process', true],
    ['another key', 'a', 'process', '', false],
    ['a click beside the cards', undefined, null, '', false],
  ] as const)('%s', async (_name, key, cardKey, started, prevented) => {
    const w = world();
    const { event, prevented: seen } = eventOn(key, cardKey);
    w.click.capabilityPanelEvent(event);
    await w.flush();
    expect([w.log.find((line) => line.startsWith('action'))?.split(' ')[1] ?? '', seen.length > 0]).toEqual([started, prevented]);
  });
});
