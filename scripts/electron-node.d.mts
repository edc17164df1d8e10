// The types of electron-node.mjs, for the TypeScript tooling that runs host code on that Node.
export const ELECTRON_NODE_VERSION: string;
export function ensureElectronNode(): { program: string; skipped?: undefined } | { skipped: string; program?: undefined };
