// The rows of the page's road to the server: the JSON request, the diagnosis
// and the allowed hosts.
import type { JsonRequestOptions } from '../../../shared/records';
import { isRecord, type RowSlice } from '../../platform/row-slice';
import type { ServerTransport } from './server-transport';
import { SERVER_URL_MESSAGES } from './server-url';

export interface TransportRowDeps {
  transport: Pick<ServerTransport, 'jsonRequest' | 'diagnoseServer' | 'setAllowedHosts'>;
}

/** A base address must be text; anything else is refused as the address check refuses what does not parse. */
function baseAddress(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${SERVER_URL_MESSAGES.invalid}: ${String(value)}`);
  return value;
}

/** A request path must be text; anything else names no path on the base's server. */
function requestPath(value: unknown): string {
  if (typeof value !== 'string') throw new Error(SERVER_URL_MESSAGES.otherServer);
  return value;
}

export function transportRows(deps: TransportRowDeps): RowSlice<'jsonRequest' | 'diagnoseServer' | 'setAllowedHosts'> {
  const { transport } = deps;
  return {
    // Options that are no record ask for nothing: a GET without headers or body.
    jsonRequest: async (baseUrl: unknown, path: unknown, options: unknown) =>
      transport.jsonRequest(baseAddress(baseUrl), requestPath(path), isRecord(options) ? (options as JsonRequestOptions) : {}),
    diagnoseServer: async (baseUrl: unknown, path: unknown) =>
      transport.diagnoseServer(baseAddress(baseUrl), path === undefined ? undefined : requestPath(path)),
    setAllowedHosts: (hosts: unknown) => transport.setAllowedHosts(hosts),
  };
}
