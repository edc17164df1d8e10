// The third transport: the system "curl". It gets the caller's headers on its
// standard input, never on its command line, and reports the real HTTP status
// on the last line of its output, so that a redirect or an error status is
// judged like on the other transports.
import { MAX_RESPONSE_BYTES } from '../request-route';
import { FIXED_HEADERS } from '../../../../shared/fixed-headers';
import { TRANSPORT_MESSAGES, realMs, type PreparedRequest, type TransportTiming } from '../prepared-request';
import type { ProgramRunner } from '../../../platform/run-program';
import { assertOkResponse, parseJsonResponse } from '../server-envelope';

export interface CurlDeps {
  run: ProgramRunner;
  timing: TransportTiming;
  /** Found on the search path. */
  command: string;
}

/** Room for the status line beside a body of the largest accepted size. */
const OUTPUT_CAP = MAX_RESPONSE_BYTES + 64 * 1024;
const STATUS_LINE = '\n%{http_code}';

export function curlArguments(timing: TransportTiming, request: PreparedRequest): string[] {
  const args = [
    '--fail-with-body',
    '--silent',
    '--show-error',
    '--max-time',
    String(realMs(timing, request.timeoutMs) / 1000),
    '--request',
    request.method,
  ];
  for (const [name, value] of FIXED_HEADERS) args.push('--header', `${name}: ${value}`);
  // "@-": curl reads further header lines from its standard input.
  if (request.callerHeaders.length > 0) args.push('--header', '@-');
  if (request.bodyText !== undefined) args.push('--data-raw', request.bodyText);
  args.push('--write-out', STATUS_LINE, request.address);
  return args;
}

export function curlHeaderInput(request: PreparedRequest): string {
  return request.callerHeaders.map(([name, value]) => `${name}: ${value}\n`).join('');
}

/** Splits curl's output into the body and the status of its last line; "000" means no answer. */
function splitStatus(output: string): { body: string; status: number | undefined } {
  const cut = output.lastIndexOf('\n');
  const last = output.slice(cut + 1);
  if (cut < 0 || !/^\d{3}$/.test(last)) return { body: output, status: undefined };
  const status = Number(last);
  return { body: output.slice(0, cut), status: status === 0 ? undefined : status };
}

export async function curlJsonRequest(deps: CurlDeps, request: PreparedRequest): Promise<unknown> {
  const limitNominal = request.timeoutMs + 1000;
  const run = await deps.run(deps.command, curlArguments(deps.timing, request), {
    input: curlHeaderInput(request),
    timeoutMs: realMs(deps.timing, limitNominal),
    maxOutputBytes: OUTPUT_CAP,
  });
  const { body, status } = splitStatus(run.stdout);
  const parsed = parseJsonResponse(body);
  // Did the server refuse in its envelope? Its code stays, whatever curl reports.
  const refused = parsed !== null && typeof parsed === 'object' && (parsed as { ok?: unknown }).ok === false;
  if (refused) return assertOkResponse(status ?? 400, parsed);
  // Did the run itself fail?
  if (run.startError) throw new Error(`curl 无法启动（${run.startError}）`);
  if (run.overflow) throw new Error(TRANSPORT_MESSAGES.tooLarge);
  if (run.timedOut) throw new Error(TRANSPORT_MESSAGES.timeout(limitNominal));
  // Did curl fail before any answer, or for another reason than the HTTP status (its exit 22)?
  const httpFailure = run.code === 22 && status !== undefined;
  if (run.code !== 0 && !httpFailure) throw new Error(run.stderr.trim() || `curl 退出码 ${String(run.code ?? run.signal)}`);
  return assertOkResponse(status, parsed);
}
