// The page's launch: the host's load attempt number, carried in the page
// address as `launch`, and the one start after the document has been parsed.

/** The `launch` query text, empty when absent or when the address cannot be read. */
export function launchFromAddress(address: string): string {
  try {
    return new URL(address).searchParams.get('launch') ?? '';
  } catch {
    return '';
  }
}

export interface ParsingDocument {
  readonly readyState: string;
  addEventListener(type: 'DOMContentLoaded', listener: () => void, options: { once: true }): void;
}

/**
 * Runs `launch` once, after the document has been parsed: at its end, or
 * right after the current script when parsing has already ended.
 */
export function bindLaunch(document: ParsingDocument, queue: (task: () => void) => void, launch: () => void): void {
  let launched = false;
  const once = (): void => {
    if (launched) return;
    launched = true;
    launch();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', once, { once: true });
  else queue(once);
}
