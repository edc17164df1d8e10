// The little of the DOM that the page's code touches, so that the
// same code runs on the page's elements and on small fakes in tests.

/** The class that every contest view of the page carries. */
export const CONTEST_VIEW_CLASS = 'contest-view';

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

export interface ElementWriter {
  setText(id: string, text: string): void;
  setHidden(id: string, hidden: boolean): void;
}

/** Writes the text and visibility of elements by id; an element is touched only when its value changes, a missing one is skipped. */
export function elementWriter($: ElementLookup): ElementWriter {
  return {
    setText: (id, text) => {
      const node = $(id);
      if (node && node.textContent !== text) node.textContent = text;
    },
    setHidden: (id, hidden) => {
      const node = $(id);
      if (node && node.hidden !== hidden) node.hidden = hidden;
    },
  };
}
