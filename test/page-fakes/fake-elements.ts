// Small stand-ins for the page's elements: the fields and events that the
// page's code touches, and nothing of the real DOM.

export class FakeClassList {
  private readonly tokens = new Set<string>();
  constructor(initial: string[] = []) {
    for (const token of initial) this.tokens.add(token);
  }
  add(...tokens: string[]): void {
    for (const token of tokens) this.tokens.add(token);
  }
  remove(...tokens: string[]): void {
    for (const token of tokens) this.tokens.delete(token);
  }
  toggle(token: string, force?: boolean): boolean {
    // An explicit `force` decides, even when it is false; otherwise the present state is flipped.
    // With "on" present, `toggle('on')` removes it and returns false, while `toggle('on', true)`
    // keeps it and returns true.
    const on = force ?? !this.tokens.has(token);
    if (on) this.tokens.add(token);
    else this.tokens.delete(token);
    return on;
  }
  contains(token: string): boolean {
    return this.tokens.has(token);
  }
  list(): string[] {
    // Sorted copy, so comparisons don't depend on the order in which classes were added.
    return [...this.tokens].sort();
  }
}

export interface FakeEvent {
  defaultPrevented: boolean;
  propagationStopped: boolean;
  key?: string;
  preventDefault(): void;
  stopPropagation(): void;
}

export class FakeElement {
  hidden = false;
  textContent: string | null = '';
  disabled = false;
  value = '';
  focused = false;
  inert = false;
  readonly classList: FakeClassList;
  parentElement: FakeElement | null = null;
  private readonly attributes = new Map<string, string>();
  private readonly listeners = new Map<string, Array<(event: FakeEvent) => void>>();

  constructor(
    readonly id: string,
    init: { text?: string; hidden?: boolean; disabled?: boolean; classes?: string[] } = {},
  ) {
    this.textContent = init.text ?? '';
    this.hidden = init.hidden ?? false;
    this.disabled = init.disabled ?? false;
    this.classList = new FakeClassList(init.classes);
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  getAttribute(name: string): string | null {
    // An attribute set to an empty string is returned as such; only a missing one gives null.
    return this.attributes.get(name) ?? null;
  }
  addEventListener(type: string, listener: (event: FakeEvent) => void): void {
    // A new array replaces the old one, so a listener added during a dispatch waits for the next.
    // Adding the same listener twice makes it run twice, unlike in the DOM.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /** The event types that something listens to, in the order first bound. */
  listenedTypes(): string[] {
    return [...this.listeners.keys()];
  }
  focus(): void {
    this.focused = true;
  }
  /** Dispatches an event to the listeners; gives the event. */
  dispatch(type: string, init: { key?: string } = {}): FakeEvent {
    const event: FakeEvent = {
      ...init,
      defaultPrevented: false,
      propagationStopped: false,
      // Both methods write through `this`, so they must be called on the event itself.
      preventDefault() {
        this.defaultPrevented = true;
      },
      stopPropagation() {
        this.propagationStopped = true;
      },
    };
    // Listeners run synchronously in the order bound. Nothing bubbles to `parentElement`, and
    // `stopPropagation` is only recorded: the remaining listeners still run.
    for (const listener of this.listeners.get(type) ?? []) listener(event);
    return event;
  }
  click(): void {
    // Only `click()` respects `disabled`; a direct `dispatch('click')` still reaches the
    // listeners.
    if (!this.disabled) this.dispatch('click');
  }
}

/** A page of fake elements, made on first lookup. */
export class FakePage {
  readonly elements = new Map<string, FakeElement>();
  readonly body = new FakeElement('body');

  add(id: string, init?: ConstructorParameters<typeof FakeElement>[1]): FakeElement {
    // Adding an id again replaces the element in the map; references taken earlier keep pointing
    // to the old one.
    const element = new FakeElement(id, init);
    this.elements.set(id, element);
    return element;
  }
  get(id: string): FakeElement {
    return this.elements.get(id) ?? this.add(id);
  }
  /**
   * An arrow property keeps its `this` when passed around as a bare function. Unlike `get`, it
   * creates nothing.
   */
  readonly lookup = (id: string): FakeElement | null => this.elements.get(id) ?? null;
}
