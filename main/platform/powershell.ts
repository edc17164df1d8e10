// The one way the probes run Windows PowerShell. The script text is fixed by
// its caller; every outside text (a file path, a host name) enters only as a
// base64 literal that the script decodes into a variable, and the whole script
// travels as "-EncodedCommand". So the command line is plain ASCII and holds
// no part of any input: no quote of any kind (PowerShell also ends a
// single-quoted string at the typographic quotes) can end a string early.
import { windowsUtf8Output } from './windows-tools';

const VARIABLE_NAME = /^[A-Za-z][A-Za-z0-9]*$/;

/** A PowerShell expression whose value is `text`, written with base64 characters only. */
export function powerShellText(text: string): string {
  const base64 = Buffer.from(text, 'utf8').toString('base64');
  return `[System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${base64}'))`;
}

/** The whole script: the UTF-8 prelude, one variable per input, then the caller's fixed body. */
export function powerShellScript(body: string, inputs: Readonly<Record<string, string>> = {}): string {
  const assignments = Object.entries(inputs).map(([name, value]) => {
    if (!VARIABLE_NAME.test(name)) throw new Error(`invalid PowerShell variable name: ${name}`);
    return `$${name} = ${powerShellText(value)}`;
  });
  return [windowsUtf8Output, ...assignments, body].join('\n');
}

/** A whole script as "-EncodedCommand" takes it: the base64 text of its UTF-16LE bytes. */
export function encodedPowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The arguments of one PowerShell run of `body` with its inputs. */
export function powerShellArguments(body: string, inputs: Readonly<Record<string, string>> = {}): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodedPowerShellCommand(powerShellScript(body, inputs))];
}
