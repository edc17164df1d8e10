// An exact judge origin: an http or https address that is nothing but its
// own serialised origin.
import { parseAddress } from '../../../shared/parse-address';
import { SubmitFailure } from './submit-failure';
import { SUBMIT_ERRORS } from './submit-messages';

/** The text itself when it is an exact http or https origin; otherwise fails with "提交服务地址无效". */
export function exactOrigin(text: unknown): string {
  const url = parseAddress(text);
  // Is it http or https, without credentials, path, query or fragment, and written as its own origin?
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.origin !== text
  ) {
    throw new SubmitFailure(SUBMIT_ERRORS.originInvalid);
  }
  return text;
}
