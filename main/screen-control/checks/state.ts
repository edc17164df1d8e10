// The broadcast state as the server reports it, checked in a fixed order: the
// first failure ends the parse, and a refused state changes nothing on screen.
import type { ScreenControlIdentity } from '../../../shared/records';
import { isRecord } from '../../platform/row-slice';
import { screenControlImageUrl } from './image-address';
import { CHECK_MESSAGES, SLIDE_INTERVAL_MS, matchesIdRule, type ParsedBroadcast, type ParsedImage, type ParsedState } from './records';
import { requiredTimestamp, timestamp } from './time-text';

export const MAX_GROUP_NAME = 200;
export const MAX_IMAGE_NAME = 512;
export const MAX_IMAGES = 30;

function isBroadcastShape(active: unknown): active is Record<string, unknown> & { id: string; groupName: string; images: unknown[] } {
  return (
    isRecord(active) &&
    matchesIdRule(active.id) &&
    typeof active.groupName === 'string' &&
    active.groupName.length <= MAX_GROUP_NAME &&
    active.intervalMs === SLIDE_INTERVAL_MS &&
    Array.isArray(active.images) &&
    active.images.length >= 1 &&
    active.images.length <= MAX_IMAGES
  );
}

function parseImages(entries: unknown[], identity: ScreenControlIdentity): ParsedImage[] {
  const seen = new Set<string>();
  const kept = entries.map((entry, position): ParsedImage => {
    if (!isRecord(entry) || !matchesIdRule(entry.id) || seen.has(entry.id)) throw new Error(CHECK_MESSAGES.imageList);
    if (typeof entry.url !== 'string') throw new Error(CHECK_MESSAGES.imageList);
    if (typeof entry.name !== 'string' || entry.name.length > MAX_IMAGE_NAME) throw new Error(CHECK_MESSAGES.imageList);
    seen.add(entry.id);
    screenControlImageUrl(identity, { id: entry.id, url: entry.url });
    const order = typeof entry.order === 'number' && Number.isFinite(entry.order) ? entry.order : position;
    return { id: entry.id, name: entry.name, url: entry.url, order };
  });
  // Array.prototype.sort is stable: equal orders keep their received order.
  return kept.sort((a, b) => a.order - b.order);
}

export function parseScreenControlState(data: unknown, identity: ScreenControlIdentity): ParsedState {
  if (!isRecord(data)) throw new Error(CHECK_MESSAGES.state);
  const serverNow = requiredTimestamp(data.serverNow);
  // Read before `active`: a bad schedule fails even a state without a broadcast.
  const nextStartsAt = timestamp(data.nextStartsAt);
  if (data.active === null) return { serverNow, nextStartsAt, active: null };
  const active = data.active;
  if (!isBroadcastShape(active)) throw new Error(CHECK_MESSAGES.broadcast);
  const startsAt = requiredTimestamp(active.startsAt);
  const endsAt = timestamp(active.endsAt);
  if (startsAt > serverNow) throw new Error(CHECK_MESSAGES.window);
  if (endsAt !== null && (endsAt <= startsAt || endsAt <= serverNow)) throw new Error(CHECK_MESSAGES.window);
  const broadcast: ParsedBroadcast = {
    id: active.id,
    groupName: active.groupName,
    startsAt,
    endsAt,
    images: parseImages(active.images, identity),
  };
  return { serverNow, nextStartsAt, active: broadcast };
}

/** The broadcast's start and end on the host clock, from the offset of this one state. */
export function localTimes(state: Pick<ParsedState, 'serverNow'>, broadcast: Pick<ParsedBroadcast, 'startsAt' | 'endsAt'>, receivedAt: number) {
  return {
    startsAtLocal: receivedAt + broadcast.startsAt - state.serverNow,
    endsAtLocal: broadcast.endsAt === null ? null : receivedAt + broadcast.endsAt - state.serverNow,
  };
}

/** The image key: the broadcast's id and its image ids in the parsed order. */
export function imageKey(broadcast: Pick<ParsedBroadcast, 'id' | 'images'>): string {
  return `${broadcast.id}:${broadcast.images.map((image) => image.id).join(',')}`;
}
