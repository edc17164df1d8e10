// Text operations for the hot rule lookups, in the forms that V8 runs fast.

/**
 * The same text, as the engine's shared copy: a property key is kept as one.
 * Such a copy hashes and compares at once, where a text cut from a longer
 * one is hashed anew and compared slowly; long-lived lookup keys are kept so.
 */
export function internedText(text: string): string {
  return Object.keys({ [text]: true })[0];
}

/**
 * A pattern that a text starting with `prefix` matches. For a lookup made on
 * every request: V8 runs it several times faster than `startsWith`, most of
 * all on a text cut from a longer one.
 */
export function prefixPattern(prefix: string): RegExp {
  return new RegExp('^' + prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
}
