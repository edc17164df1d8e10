import { describe, expect, it } from 'vitest';
import { guestViewFactory, type GuestViewElement } from './contest-view';

/** A guest view element that records what the wrapper asks of it. */
function element(attributes: Record<string, string> = {}) {
  const calls: unknown[][] = [];
  const children: unknown[] = [];
  const node = {
    hidden: false,
    className: '',
    parentElement: { appendChild: (child: unknown) => children.push(child) },
    attributes: { ...attributes } as Record<string, string>,
    getWebContentsId: () => {
      throw new Error('not attached');
    },
    loadURL: async (...args: unknown[]) => void calls.push(['loadURL', ...args]),
    getAttribute: (name: string) => node.attributes[name] ?? null,
    setAttribute: (name: string, value: string) => void (node.attributes[name] = value),
  } as unknown as GuestViewElement & { attributes: Record<string, string> };
  return { node, calls, children };
}

describe('the runtime guest views behind the view port', () => {
  it.each([
    ['no headers', undefined, [['loadURL', 'https://a/']]],
    ['empty headers', {}, [['loadURL', 'https://a/']]],
    [
      'the first-load headers, one line each',
      { 'X-Proctor-Client': 'desktop', 'X-Proctor-Session-Token': 't' },
      [['loadURL', 'https://a/', { extraHeaders: 'X-Proctor-Client: desktop\nX-Proctor-Session-Token: t\n' }]],
    ],
  ])('loads with %s', async (_name, headers, expected) => {
    const main = element();
    const view = guestViewFactory({ getElementById: () => main.node, createElement: () => null }).main()!;
    await view.loadURL('https://a/', headers);
    expect(main.calls).toEqual(expected);
    // Before the guest attaches, asking its id fails.
    expect(() => view.guestId()).toThrow();
  });

  it('makes tab views beside the main view with its partition, pop-up setting and preferences, hidden and blank', () => {
    const main = element({ id: 'ojView', partition: 'persist:proctor-oj', allowpopups: '', webpreferences: 'sandbox=yes', src: 'https://x/' });
    const made = element();
    const tags: string[] = [];
    const factory = guestViewFactory({
      getElementById: (id) => (id === 'ojView' ? main.node : null),
      createElement: (tag) => {
        tags.push(tag);
        return made.node;
      },
    });
    factory.createTab();
    expect(tags).toEqual(['webview']);
    expect(made.node.attributes).toEqual({ src: 'about:blank', partition: 'persist:proctor-oj', allowpopups: '', webpreferences: 'sandbox=yes' });
    expect(made.node).toMatchObject({ hidden: true, className: 'contest-view' });
    expect(main.children).toEqual([made.node]);
  });
});
