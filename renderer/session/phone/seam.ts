// What the page calls of the phone's reconnection code. Until it is built the
// stand-in stands in: no code is made.

export interface PhoneSeam {
  refreshReconnectQr(): Promise<unknown>;
}

export function standInPhone(): PhoneSeam {
  return { refreshReconnectQr: async () => undefined };
}
