// Child windows that show one outside address over the client window, each
// in a partition of its own.
import type { GuardedView, Unbind } from './client-window';

export interface ReferenceWindowPreferences {
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  webSecurity: boolean;
  /** The engine's protection against endless dialogs. */
  safeDialogs: boolean;
  partition: string;
}

export interface ReferenceWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** The window whose page has this contents id is the parent. */
  parentContentsId: number;
  modal: boolean;
  show: boolean;
  autoHideMenuBar: boolean;
  title: string;
  webPreferences: ReferenceWindowPreferences;
}

export interface ReferenceWindow {
  readonly view: GuardedView;
  show(): void;
  close(): void;
  isDestroyed(): boolean;
  /** The first page is ready to be shown. */
  onReadyToShow(listener: () => void): Unbind;
  onClosed(listener: () => void): Unbind;
}

export type ReferenceWindowFactory = (options: ReferenceWindowOptions) => ReferenceWindow;
