// A contest view without the desktop runtime: it attaches when a test says
// so, records every load with its headers, answers its loads and the editor
// probe as scripted, and fires the events a test emits. The browser suites'
// page entries and the harness give the page these in place of guest views.
// It matches the page's view port by shape: the fakes stay outside the page's build.

type ContestViewEvent = Readonly<Record<string, unknown>>;
type ContestViewEventName = string;

export interface RecordedLoad {
  url: string;
  headers: Readonly<Record<string, string>> | undefined;
}

export class FakeContestView {
  /** 0 until attached; asking then fails, as the runtime's view does. */
  attachedId = 0;
  url = 'about:blank';
  pageTitle = '';
  hidden = false;
  zoom = 1;
  focused = false;
  removed = false;
  stops = 0;
  reloads = 0;
  readonly loads: RecordedLoad[] = [];
  readonly probes: string[] = [];
  /** How a load settles; by default at once, showing the address. */
  answerLoad: (url: string) => Promise<void> = async () => undefined;
  /** What the editor probe answers. */
  answerProbe: () => Promise<unknown> = async () => false;
  /** Fails `reload` when set. */
  reloadFails = false;
  private readonly listeners = new Map<ContestViewEventName, Set<(event: ContestViewEvent) => void>>();

  guestId(): number {
    if (this.attachedId <= 0) throw new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.');
    return this.attachedId;
  }
  async loadURL(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.loads.push({ url, headers });
    await this.answerLoad(url);
    this.url = url;
  }
  stop(): void {
    this.stops += 1;
  }
  reload(): void {
    if (this.reloadFails) throw new Error('reload refused');
    this.reloads += 1;
  }
  address(): string {
    this.guestId();
    return this.url;
  }
  title(): string {
    return this.pageTitle;
  }
  canGoBack(): boolean {
    return false;
  }
  canGoForward(): boolean {
    return false;
  }
  goBack(): void {}
  goForward(): void {}
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  focus(): void {
    this.focused = true;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.probes.push(code);
    return this.answerProbe();
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }
  remove(): void {
    this.removed = true;
  }
  on(event: ContestViewEventName, listener: (event: ContestViewEvent) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => void set.delete(listener);
  }
  emit(event: ContestViewEventName, detail: ContestViewEvent = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(detail);
  }
}

export interface FakeContestViews {
  factory: { main(): FakeContestView; createTab(): FakeContestView };
  main: FakeContestView;
  tabs: FakeContestView[];
}

export function fakeContestViews(main: FakeContestView = new FakeContestView()): FakeContestViews {
  const tabs: FakeContestView[] = [];
  return {
    main,
    tabs,
    factory: {
      main: () => main,
      createTab: () => {
        const view = new FakeContestView();
        tabs.push(view);
        return view;
      },
    },
  };
}
