// Text operations for the hot rule lookups, in the forms that V8 runs fast.

/**
 * The same text, as the engine's shared copy: a property key is kept as one.
 * Such a copy hashes and compares at once, where a text cut from a longer
 * one is hashed anew and compared slowly; long-lived lookup keys are kept so.
 */
export function internedText(text: string): string {
  return Object.keys({ [text]: true })[0];
}

/** `text.startsWith(prefix)`, which V8 runs several times slower, most of all on a cut text. */
export function startsWithText(text: string, prefix: string): boolean {
  return text.lastIndexOf(prefix, 0) === 0;
}
