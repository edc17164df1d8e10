// What the page calls of the phone's reconnection code. Until it is built the
// stand-in stands in: no code is made.

export interface PhoneSeam {
  refreshReconnectQr(): Promise<unknown>;
  /** Forces a new reconnection code (the phone went offline in a public test). */
  forceReconnectCode(): Promise<unknown>;
  /** Resets and hides the reconnection code. */
  resetReconnectCode(): void;
  /** Reads the second camera's media state once. */
  readMediaState(): Promise<unknown>;
}

export function standInPhone(): PhoneSeam {
  return {
    refreshReconnectQr: async () => undefined,
    forceReconnectCode: async () => undefined,
    resetReconnectCode: () => undefined,
    readMediaState: async () => undefined,
  };
}
