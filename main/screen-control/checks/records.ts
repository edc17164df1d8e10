// The records that cross the borders of screen control, and the fixed
// messages of their checks. None of these messages reaches the candidate:
// they are logged, or end a watch request that the page only logs.

/** The slide interval of the whole system; a broadcast's own value must equal it. */
export const SLIDE_INTERVAL_MS = 5000;

export const CHECK_MESSAGES = {
  identity: '无效的屏幕控制会话',
  imageId: '无效的屏幕控制图片',
  imageAddress: '屏幕控制图片地址不属于当前会话',
  missingTime: '屏幕控制缺少服务器时间',
  badTime: '无效的屏幕控制时间',
  state: '无效的屏幕控制状态',
  broadcast: '无效的屏幕控制展示',
  window: '屏幕控制展示不在有效时间内',
  imageList: '无效的屏幕控制图片列表',
} as const;

export interface ParsedImage {
  id: string;
  name: string;
  /** The address as received; resolved again at every download. */
  url: string;
  order: number;
}

export interface ParsedBroadcast {
  id: string;
  groupName: string;
  startsAt: number;
  endsAt: number | null;
  /** Sorted by `order`, equal orders in their received order. */
  images: ParsedImage[];
}

export interface ParsedState {
  serverNow: number;
  nextStartsAt: number | null;
  active: ParsedBroadcast | null;
}

/** The id rule of sessions, broadcasts and images. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function matchesIdRule(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
