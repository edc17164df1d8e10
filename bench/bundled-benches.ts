// The benchmarks that engine-figures times from one bundle, as the client
// ships its code (the host and the page are each one bundle), on this Node
// and on the host's own engine; never module by module under the development
// loader, where each file is a module of its own and every call between
// modules passes an export getter that no shipped bundle has.
export const BUNDLED_BENCHES = ['contest-rules', 'contest-filter', 'heartbeat-body', 'transport'] as const;

export type BundledBench = (typeof BUNDLED_BENCHES)[number];

export function isBundledBench(name: string): name is BundledBench {
  return (BUNDLED_BENCHES as readonly string[]).includes(name);
}
