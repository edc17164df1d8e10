// The command line of `npm run harness`, read into one record; a wrong
// option fails with the sentence that the harness prints.
import { MACHINES, type ExamPlatform, type MachineName } from '../exam-computer/exam-computer';

export interface HarnessOptions {
  platform: ExamPlatform;
  machine: MachineName;
  /** The proctoring server to run against; the scriptable one on loopback unless given. */
  server?: string;
  /** The loopback port on which Chromium takes DevTools connections. */
  cdpPort?: number;
  headless: boolean;
}

const PLATFORMS: readonly ExamPlatform[] = ['win32', 'darwin'];
/**
 * A name must stand here or in FLAGS to be accepted; the refusal sentences spell the names out by
 * hand and need the same change.
 */
const VALUED = ['platform', 'machine', 'server', 'cdp-port'];
const FLAGS = ['headless'];

/** The options' values by name, "--name value" or "--name=value"; an unknown option fails. */
function optionValues(argv: readonly string[]): Map<string, string | true> {
  const values = new Map<string, string | true>();
  for (let at = 0; at < argv.length; at += 1) {
    const arg = argv[at]!;
    // "--cdp-port=9333" gives the name "cdp-port" and the inline value "9333"; without "=" the
    // inline value is undefined, which differs from the empty one of "--server=".
    const found = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!found) throw new Error(`the harness takes only --platform, --machine, --server, --cdp-port and --headless, not "${arg}"`);
    const [, name, inline] = found as unknown as [string, string, string | undefined];
    // A flag counts only when bare, so "--headless=yes" falls through to the refusal.
    if (FLAGS.includes(name) && inline === undefined) values.set(name, true);
    else if (VALUED.includes(name)) {
      // Taking the next argument also moves the index past it, so the loop does not read it as an
      // option. It is taken whatever it looks like: "--machine --headless" yields the machine
      // "--headless", which harnessOptions then refuses.
      const value = inline ?? argv[(at += 1)];
      if (value === undefined || value === '') throw new Error(`--${name} needs a value`);
      // A repeated option overwrites the earlier value, so the last one wins.
      values.set(name, value);
    } else throw new Error(`the harness takes only --platform, --machine, --server, --cdp-port and --headless, not "${arg}"`);
  }
  return values;
}

export function harnessOptions(argv: readonly string[]): HarnessOptions {
  const values = optionValues(argv);
  const text = (name: string): string | undefined => {
    const value = values.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const platform = (text('platform') ?? 'win32') as ExamPlatform;
  if (!PLATFORMS.includes(platform)) throw new Error(`--platform takes win32 or darwin, not ${platform}`);
  const machine = (text('machine') ?? 'clean') as MachineName;
  // The own-property test keeps inherited names such as "toString" from passing as machines, and
  // must precede the lookup below, which indexes by this name.
  if (!Object.prototype.hasOwnProperty.call(MACHINES, machine)) throw new Error(`--machine takes ${Object.keys(MACHINES).join(', ')}, not ${machine}`);
  if (!MACHINES[machine][platform]) throw new Error(`the machine state ${machine} exists only on ${Object.keys(MACHINES[machine]).join(' and ')}`);
  const server = text('server');
  if (server !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(server);
    } catch {
      parsed = undefined;
    }
    // Parsing alone is not enough: "localhost:8080" parses as a URL with the scheme "localhost:",
    // so the protocol is checked too.
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new Error(`--server takes an http or https address, not ${server}`);
  }
  const port = text('cdp-port');
  let cdpPort: number | undefined;
  if (port !== undefined) {
    // The digit pattern rejects forms Number would accept, such as "0x50" or "1e3". NaN fails both
    // comparisons below, so the negated range test catches it together with 0 and 70000.
    cdpPort = /^\d{1,5}$/.test(port) ? Number(port) : NaN;
    if (!(cdpPort >= 1 && cdpPort <= 65_535)) throw new Error(`--cdp-port takes a port from 1 to 65535, not ${port}`);
  }
  return { platform, machine, server, cdpPort, headless: values.get('headless') === true };
}
