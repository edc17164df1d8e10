// Tables of page bindings. Each row names where an event comes from and the
// event, and what the page must then do: the seam and bridge calls with their
// arguments, whether the default was cancelled or the event stopped, and what
// reached `showError`. A member named in a row's `fail` rejects, so a failure
// that no longer reaches `showError`, or one that suddenly does, shows.
import { expect, it } from 'vitest';
import { FakeElement, FakePage, type FakeEvent } from './fake-elements';

export type Call = [member: string, ...args: unknown[]];

/** Stands for the dispatched event in an expected call. */
export const EVENT = Symbol('the dispatched event');

export type EventTargetName = 'window' | 'document' | 'mediaDevices';

export interface BindingWorld {
  page: FakePage;
  /** `$` over the page: an element is made on first lookup. */
  $: (id: string) => FakeElement;
  targets: Record<EventTargetName, FakeElement>;
  /** The bridge pushes' listeners, by member. */
  pushes: Map<string, (payload?: unknown) => void>;
  calls: Call[];
  /** What reached `showError`: the failure's message, then " / " and the fallback when one was given. */
  shown: string[];
  failing: Set<string>;
  showError(failure: unknown, fallback?: string): void;
}

export function createBindingWorld(): BindingWorld {
  const page = new FakePage();
  const shown: string[] = [];
  return {
    page,
    $: (id) => page.get(id),
    targets: { window: new FakeElement('window'), document: new FakeElement('document'), mediaDevices: new FakeElement('mediaDevices') },
    pushes: new Map(),
    calls: [],
    shown,
    failing: new Set(),
    showError(failure, fallback) {
      const message = failure instanceof Error ? failure.message : String(failure);
      shown.push(fallback === undefined ? message : `${message} / ${fallback}`);
    },
  };
}

/** A copy of `target` whose functions log their calls as `prefix + name`; a failing name rejects with "<name> failed". */
export function recorded<T extends object>(world: BindingWorld, target: T, prefix = ''): T {
  const copy: Record<string, unknown> = { ...(target as Record<string, unknown>) };
  for (const [name, value] of Object.entries(target)) {
    if (typeof value !== 'function') continue;
    const member = prefix + name;
    copy[name] = (...args: unknown[]): unknown => {
      world.calls.push([member, ...args]);
      if (world.failing.has(member)) return Promise.reject(new Error(`${member} failed`));
      return (value as (...given: unknown[]) => unknown).apply(target, args);
    };
  }
  return copy as T;
}

/** A bridge whose requests resolve with nothing and whose pushes' listeners the world keeps; calls log as "bridge.<member>". */
export function recordedBridge<T>(world: BindingWorld, requests: string[], pushes: string[]): T {
  const bridge: Record<string, unknown> = {};
  for (const name of requests) bridge[name] = async (): Promise<void> => undefined;
  for (const name of pushes) {
    bridge[name] = (listener: (payload?: unknown) => void) => {
      world.pushes.set(name, listener);
      return () => void world.pushes.delete(name);
    };
  }
  return recorded(world, bridge, 'bridge.') as T;
}

export interface BindingRow<W extends BindingWorld = BindingWorld> {
  /** "#id" for an element, "window", "document", "mediaDevices", or "bridge" for a push. */
  source: string;
  /** The event type; for a push, the bridge member. */
  event: string;
  /** The circumstances, where a source and event have several rows. */
  when?: string;
  /** A key event's key. */
  key?: string;
  /** A push's payload. */
  payload?: unknown;
  /** Members whose calls reject with "<member> failed". */
  fail?: string[];
  /** Sets state and elements up before the event. */
  arrange?(world: W): void;
  /** Every call the event makes, in order; `EVENT` stands for the event. */
  calls: Call[];
  /** The default was cancelled. */
  prevented?: boolean;
  /** The event went no further. */
  stopped?: boolean;
  shown?: string[];
  /** Further checks of what the event left behind. */
  then?(world: W): void;
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function fire(world: BindingWorld, row: BindingRow<never>): FakeEvent | undefined {
  if (row.source === 'bridge') {
    const listener = world.pushes.get(row.event);
    if (!listener) throw new Error(`nothing listens to the bridge push ${row.event}`);
    listener(row.payload);
    return undefined;
  }
  const target = row.source.startsWith('#') ? world.$(row.source.slice(1)) : world.targets[row.source as EventTargetName];
  // A disabled button gets no click, as in the browser.
  if (row.event === 'click' && target.disabled) return undefined;
  return target.dispatch(row.event, row.key === undefined ? {} : { key: row.key });
}

function title(row: BindingRow<never>): string {
  const key = row.key === undefined ? '' : ` "${row.key}"`;
  const when = row.when === undefined ? '' : ` ${row.when}`;
  const fail = row.fail ? `, ${row.fail.join(' and ')} failing` : '';
  return `${row.source} ${row.event}${key}${when}${fail}`;
}

/** Every source and event that the world's elements, targets and bridge pushes are bound to. */
export function boundSources(world: BindingWorld): string[] {
  const bound: string[] = [];
  for (const [id, element] of world.page.elements) for (const type of element.listenedTypes()) bound.push(`#${id} ${type}`);
  for (const [name, target] of Object.entries(world.targets)) for (const type of target.listenedTypes()) bound.push(`${name} ${type}`);
  for (const name of world.pushes.keys()) bound.push(`bridge ${name}`);
  return bound.sort();
}

/**
 * The table's tests: one per row, and one that every binding has a row and
 * every row a binding. `build` makes a fresh world with the bindings bound.
 */
export function testBindingTable<W extends BindingWorld>(build: () => W, rows: Array<BindingRow<W>>): void {
  it('has a row for every binding, and a binding for every row', () => {
    const sources = [...new Set(rows.map((row) => `${row.source} ${row.event}`))].sort();
    expect(sources).toEqual(boundSources(build()));
  });

  it.each(rows.map((row) => [title(row as BindingRow<never>), row] as const))('%s', async (_title, row) => {
    const world = build();
    row.arrange?.(world);
    for (const member of row.fail ?? []) world.failing.add(member);
    world.calls.length = 0;
    const event = fire(world, row as BindingRow<never>);
    await settle();
    expect(world.calls).toEqual(row.calls.map((call) => call.map((arg) => (arg === EVENT ? event : arg))));
    expect({ prevented: event?.defaultPrevented ?? false, stopped: event?.propagationStopped ?? false, shown: world.shown }).toEqual({
      prevented: row.prevented ?? false,
      stopped: row.stopped ?? false,
      shown: row.shown ?? [],
    });
    row.then?.(world);
  });
}
