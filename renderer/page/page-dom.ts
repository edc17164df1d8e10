// The little of the DOM that the page's code touches, so that the
// same code runs on the page's elements and on small fakes in tests.

export interface ClassListLike {
  add(...tokens: string[]): void;
  remove(...tokens: string[]): void;
  toggle(token: string, force?: boolean): boolean;
  contains(token: string): boolean;
}

export interface PageNode {
  hidden: boolean;
  textContent: string | null;
  readonly classList: ClassListLike;
  readonly parentElement: PageNode | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
  /** Buttons and form fields. */
  disabled?: boolean;
  value?: string;
  focus?(): void;
  /** Takes the element and its content out of interaction. */
  inert?: boolean;
}

export interface PageEvent {
  preventDefault(): void;
  stopPropagation?(): void;
  /** Key events. */
  key?: string;
}

/** `$`: the page element with that id, or null. */
export type ElementLookup = (id: string) => PageNode | null;
