// The judge's proof header: stripped from every request of the contest
// partition, and set again only toward the judge's exact origin (scheme, host
// and port), so that the proctoring key never reaches anyone else.
import { readAddress, type AddressCaches } from './parsed-address';

export type RequestHeaders = Readonly<Record<string, string>>;

export function withProofHeader(
  caches: AddressCaches,
  address: string,
  headers: RequestHeaders,
  headerName: string,
  judgeOrigin: string | undefined,
  key: string,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== headerName) result[name] = value;
  }
  // Is there a judge and a key to prove?
  if (judgeOrigin === undefined || key === '') return result;
  const url = readAddress(address, caches);
  if (url === undefined) return result;
  const read = url.asHttp;
  // Does the request go to the judge's exact origin?
  if (read.isHttp() && read.origin === judgeOrigin) result[headerName] = key;
  return result;
}
