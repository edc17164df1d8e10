// Which requests may be sent again after a failed attempt: reads only, so
// that a repeat never does twice what the first attempt may have done.

export const REPEATABLE_METHODS: readonly string[] = ['GET', 'HEAD', 'OPTIONS'];

/** Whether a failed request may be repeated; an absent or empty method is "GET". */
export function isRepeatableMethod(method: string | undefined): boolean {
  return REPEATABLE_METHODS.includes((method || 'GET').toUpperCase());
}
