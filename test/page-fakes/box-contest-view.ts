// The stand-in contest view that the harness and the browser suites give the
// real page: the page's own `ojView` box, attached at once, which shows the
// address it loaded as its text and records every load for the suite.
import { FakeContestView } from './fake-contest-view';

export interface BoxElement {
  hidden: boolean;
  textContent: string | null;
  setAttribute(name: string, value: string): void;
}

export class BoxContestView extends FakeContestView {
  constructor(private readonly box: BoxElement | null) {
    super();
    this.attachedId = 1;
  }
  override async loadURL(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    await super.loadURL(url, headers);
    if (this.box) {
      this.box.textContent = url;
      this.box.setAttribute('data-address', url);
    }
  }
  override setHidden(hidden: boolean): void {
    super.setHidden(hidden);
    if (this.box) this.box.hidden = hidden;
  }
}

export interface BoxDocument {
  getElementById(id: string): BoxElement | null;
}

/** The page's main contest view as a box; tab views are boxes of their own, outside the page. */
export function boxContestViews(document: BoxDocument): { main: BoxContestView; factory: { main(): BoxContestView; createTab(): BoxContestView } } {
  const main = new BoxContestView(document.getElementById('ojView'));
  return { main, factory: { main: () => main, createTab: () => new BoxContestView(null) } };
}
