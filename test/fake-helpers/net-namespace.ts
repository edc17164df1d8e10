// Network namespaces of a test's own, for real captures on more than one
// interface: a "machine" namespace with its loopback and one end of a veth
// pair, and a "peer" namespace with the other end. Traffic between them never
// leaves the pair, and no other run sees it. Needs root with the right to make
// namespaces; without it the caller learns why in one line.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export interface NamespacePair {
  /** The namespace the capture runs in. */
  machine: string;
  /** The namespace at the other end of the link. */
  peer: string;
  /** The machine's end of the veth pair. */
  link: string;
  machineAddress: string;
  peerAddress: string;
  remove(): void;
}

const ip = (args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

const firstLine = (error: unknown) => {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
  return (stderr || (error as Error).message).split('\n')[0];
};

/** A pair of fresh namespaces joined by a veth pair, each with its loopback up; or why none could be made. */
export function makeNamespacePair(machineAddress = '192.0.2.1', peerAddress = '192.0.2.2'): NamespacePair | { unavailable: string } {
  const tag = randomBytes(4).toString('hex');
  const machine = `pc-${tag}-m`;
  const peer = `pc-${tag}-p`;
  const link = `pc${tag}a`;
  const remove = () => {
    for (const name of [machine, peer]) {
      try {
        ip(['netns', 'delete', name]);
      } catch {
        // Not made, or gone already.
      }
    }
  };
  try {
    ip(['netns', 'add', machine]);
    ip(['netns', 'add', peer]);
    ip(['link', 'add', link, 'netns', machine, 'type', 'veth', 'peer', 'name', `pc${tag}b`, 'netns', peer]);
    ip(['-n', machine, 'addr', 'add', `${machineAddress}/24`, 'dev', link]);
    ip(['-n', peer, 'addr', 'add', `${peerAddress}/24`, 'dev', `pc${tag}b`]);
    for (const [space, device] of [[machine, 'lo'], [machine, link], [peer, 'lo'], [peer, `pc${tag}b`]]) ip(['-n', space, 'link', 'set', device, 'up']);
  } catch (error) {
    remove();
    return { unavailable: `no network namespace could be made (${firstLine(error)})` };
  }
  return { machine, peer, link, machineAddress, peerAddress, remove };
}

/** The program and arguments that run `file` inside the namespace. */
export function inNamespace(space: string, file: string, args: readonly string[]): [string, string[]] {
  return ['ip', ['netns', 'exec', space, file, ...args]];
}
