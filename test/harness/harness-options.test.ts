/*
 * Holds harnessOptions to its contract from both sides: argument lists it accepts, with the record
 * they give, and lists it refuses, with the exact sentence. Each table row runs as a test of its
 * own, titled with its argument list as JSON, and calls the parser directly, so no harness starts.
 */
import { describe, expect, it } from 'vitest';
import { harnessOptions } from './harness-options';

describe('the harness command line', () => {
  it.each([
    [[], { platform: 'win32', machine: 'clean', server: undefined, cdpPort: undefined, headless: false }],
    [['--platform', 'darwin', '--machine=no-screen-permission', '--headless'], { platform: 'darwin', machine: 'no-screen-permission', headless: true }],
    [['--server', 'http://127.0.0.1:8080', '--cdp-port', '9333'], { server: 'http://127.0.0.1:8080', cdpPort: 9333 }],
    [['--machine', 'usb-insert', '--cdp-port=65535'], { platform: 'win32', machine: 'usb-insert', cdpPort: 65535 }],
  ])('%j', (argv, expected) => {
    // Only the fields a row names are compared, so later rows leave out the defaults; the first
    // row, with no arguments, pins all five.
    expect(harnessOptions(argv)).toMatchObject(expected);
  });

  // The list of machine names follows the key order of MACHINES, so adding or reordering a state
  // there changes the expected sentence.
  it.each([
    [['--platform', 'linux'], '--platform takes win32 or darwin, not linux'],
    [['--machine', 'dirty'], '--machine takes clean, disallowed-process, virtual-machine, usb-insert, no-screen-permission, not dirty'],
    [['--machine', 'no-screen-permission'], 'the machine state no-screen-permission exists only on darwin'],
    [['--cdp-port', '0'], '--cdp-port takes a port from 1 to 65535, not 0'],
    [['--cdp-port', '70000'], '--cdp-port takes a port from 1 to 65535, not 70000'],
    [['--cdp-port', '93a3'], '--cdp-port takes a port from 1 to 65535, not 93a3'],
    [['--cdp-port'], '--cdp-port needs a value'],
    [['--server', 'file:///etc/passwd'], '--server takes an http or https address, not file:///etc/passwd'],
    [['--server', 'localhost:8080'], '--server takes an http or https address, not localhost:8080'],
    [['--headless=yes'], 'the harness takes only --platform, --machine, --server, --cdp-port and --headless, not "--headless=yes"'],
    [['--cdp', '9333'], 'the harness takes only --platform, --machine, --server, --cdp-port and --headless, not "--cdp"'],
    [['win32'], 'the harness takes only --platform, --machine, --server, --cdp-port and --headless, not "win32"'],
  ])('%j fails: %s', (argv, sentence) => {
    // An Error makes toThrow compare the whole message, where a plain string would pass on a part
    // of it.
    expect(() => harnessOptions(argv)).toThrow(new Error(sentence));
  });
});
