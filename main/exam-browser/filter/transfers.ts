// HydroOJ file requests that the judge redirected into storage, by request
// id, from the redirect until the request completes or fails.
import type { HydroBrowserScope } from '../rules/hydro-rules';

export interface HydroFileTransfer {
  /** The scope record in force at the redirect; a later scope makes the transfer stale. */
  readonly scope: HydroBrowserScope;
  /** The requesting view; absent when there is none. */
  readonly contentsId: number | undefined;
  /** The judge's file address, without fragment. */
  readonly source: string;
  /** The redirect target, without fragment. */
  readonly url: string;
  /** Whether the source is a PDF shown inline. */
  readonly inline: boolean;
}

export type HydroFileRedirects = Map<number, HydroFileTransfer>;
