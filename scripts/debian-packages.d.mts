// The types of debian-packages.mjs, for the TypeScript tooling that sets up its machine with it.
export interface DebianPackage {
  name: string;
  present(): boolean;
}
export function onSearchPath(names: readonly string[]): boolean;
export const CJK_FONT: DebianPackage;
export function ensureDebianPackages(packages: readonly DebianPackage[], options: { user: 'tests' | 'harness'; hint?: string; preseed?: string }): string | undefined;
