// The page's road to the proctoring server through the host. Until the
// transports are built, every request and address check refuses.
import type { ConnectionProbe, JsonRequestOptions } from '../../shared/records';
import type { ShellState } from './shell-state';

export interface ServerTransport {
  jsonRequest(baseUrl: string, requestPath: string, options: JsonRequestOptions): Promise<unknown>;
  diagnoseServer(baseUrl: string, requestPath: string): Promise<ConnectionProbe[]>;
  checkServerAddress(baseUrl: unknown, requestPath: string): void;
  setAllowedHosts(hosts: unknown): void;
}

export const SERVER_ROAD_MISSING = '当前不允许访问该地址：服务器连接尚未启用';

export function createServerTransport(state: ShellState): ServerTransport {
  return {
    // Being async, this refuses with a rejected promise, while checkServerAddress throws at the
    // call itself.
    jsonRequest: async () => {
      throw new Error(SERVER_ROAD_MISSING);
    },
    diagnoseServer: async () => {
      throw new Error(SERVER_ROAD_MISSING);
    },
    checkServerAddress: () => {
      throw new Error(SERVER_ROAD_MISSING);
    },
    setAllowedHosts: (hosts) => {
      // Anything but an array counts as an empty list, which clears the allowed hosts.
      const list = Array.isArray(hosts) ? hosts : [];
      // Installs a new set, so code holding the earlier one does not see the change. For example,
      // ['Exam.Example.org', 7] leaves only 'exam.example.org'.
      state.allowedHosts = new Set(list.filter((host): host is string => typeof host === 'string').map((host) => host.toLowerCase()));
    },
  };
}
