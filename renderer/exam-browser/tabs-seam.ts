// What the contest browser's configuration, overlay, login and contest home
// ask of the tabs (`createContestTabs` builds them). The stand-in holds none:
// no first tab is made and nothing is closed, so the main view stays alone;
// suites of the contest home use it to fix the tabs they need.
import type { ContestView } from './contest-view';

/** The address that each tab showed before the host's lists changed. */
export type NotedTabAddresses = ReadonlyArray<unknown>;

export interface ContestTabs {
  /** Whether any tab exists. */
  hasTabs(): boolean;
  /** The active tab's view; null without an active tab. */
  activeView(): ContestView | null;
  /** Shows only the active tab's view, or hides every tab view. */
  showTabViews(shown: boolean): void;
  /** Removes every tab view but the main contest view and empties the tab lists. */
  resetBrowserTabs(): void;
  /** Notes what each tab shows, before new lists reach the host. */
  noteTabAddresses(): NotedTabAddresses;
  /** Closes, as policy closes, the tabs that the new lists forbid. */
  closeForbiddenTabs(noted: NotedTabAddresses): void;
  /** The contest home has loaded in the main view: it becomes the first and active tab. */
  openFirstTab(view: ContestView, url: string, label: string): void;
  /**
   * Refreshes the active tab where the tab's own address must be loaded again
   * in place of what its view shows; true when it did (or the tab is loading).
   */
  refreshActiveTab(shown: string): boolean;
}

export function standInContestTabs(): ContestTabs {
  return {
    hasTabs: () => false,
    activeView: () => null,
    showTabViews: () => undefined,
    resetBrowserTabs: () => undefined,
    noteTabAddresses: () => [],
    closeForbiddenTabs: () => undefined,
    openFirstTab: () => undefined,
    refreshActiveTab: () => false,
  };
}
