// The few helpers with which every area binds its elements and page events.
import type { ElementLookup, PageEvent } from './page-dom';

/** The window, the document or the media devices, as the bindings listen to them. */
export interface PageEventTarget {
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
}

export type ElementListen = (id: string, type: string, listener: (event: PageEvent) => void) => void;

/** `on(id, type, listener)`: listens on the element with that id, when the page has one. */
export function listenOn($: ElementLookup): ElementListen {
  return (id, type, listener) => {
    $(id)?.addEventListener(type, listener);
  };
}

export const cancelDefault = (event: PageEvent): void => event.preventDefault();

/** A listener that runs the work and drops its failure. */
export const quietly = (work: () => Promise<unknown>) => (): void => {
  work().catch(() => undefined);
};

/** A listener that runs the work and shows its failure. */
export const showingFailure =
  (showError: (failure: unknown) => void, work: () => Promise<unknown>) =>
  (): void => {
    work().catch((failure: unknown) => showError(failure));
  };

/** Nothing dropped onto the page is opened. */
export function refuseDrops(document: PageEventTarget): void {
  document.addEventListener('dragover', cancelDefault);
  document.addEventListener('drop', cancelDefault);
}
