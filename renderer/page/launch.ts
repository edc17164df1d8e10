// The host's load attempt number, carried in the page address as `launch`.

/** The `launch` query text, empty when absent or when the address cannot be read. */
export function launchFromAddress(address: string): string {
  try {
    return new URL(address).searchParams.get('launch') ?? '';
  } catch {
    return '';
  }
}
