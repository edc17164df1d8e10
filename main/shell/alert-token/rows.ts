// The rows that seal and open the session token of a queued alert. The
// token never reaches a log: a failure says only that it failed.
import { malformedArguments, type RowSlice } from '../../platform/row-slice';
import type { TokenProtection } from './token-protection';

export function alertTokenRows(protection: TokenProtection): RowSlice<'protectAlertToken' | 'unprotectAlertToken'> {
  return {
    protectAlertToken: async (token: unknown) => {
      if (typeof token !== 'string') throw malformedArguments('protectAlertToken');
      return protection.protect(token);
    },
    unprotectAlertToken: async (sealed: unknown) => {
      if (typeof sealed !== 'string') throw malformedArguments('unprotectAlertToken');
      return protection.unprotect(sealed);
    },
  };
}
