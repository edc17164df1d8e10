// The request rule: the first transport, and once more over the second when
// the first failed as a transport. An answer that is itself a failure (a
// status outside 2xx, a body over its limit) is final.
import { ScreenControlResponseError, TRANSPORT_TEXTS, type ScreenControlRequest, type ScreenControlTransport, type TransportResult } from './response-error';

export interface ScreenControlTransports {
  first: ScreenControlTransport;
  second: ScreenControlTransport;
}

export async function screenControlRequest(transports: ScreenControlTransports, request: ScreenControlRequest): Promise<TransportResult> {
  let result: TransportResult;
  try {
    result = await transports.first(request);
  } catch (error) {
    if (error instanceof ScreenControlResponseError) throw error;
    result = await transports.second(request);
  }
  if (result.status < 200 || result.status > 299) throw new ScreenControlResponseError(TRANSPORT_TEXTS.status(result.status));
  return result;
}
