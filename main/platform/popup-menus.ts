// Popup menus over the client window, and what a view's context-menu request
// tells of the point under the pointer.

/** One entry of a popup menu. */
export interface MenuEntry {
  label: string;
  run(): void;
}

export interface PopupMenus {
  /** Shows the entries over the window whose page has that contents id; an entry runs when chosen. */
  popup(entries: readonly MenuEntry[], windowContentsId: number): void;
}

export interface ContextMenuRequest {
  /** The link under the pointer; empty when none. */
  linkUrl: string;
  selectionText: string;
  isEditable: boolean;
}

/** The preferences that a guest view asks for as it attaches, which the attach check rewrites. */
export type GuestPreferences = Record<string, unknown>;
