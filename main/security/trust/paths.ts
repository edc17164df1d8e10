// How the trust policy compares paths: Windows paths by Windows rules and
// without case, every other system's by POSIX rules with case kept.
import path from 'node:path';

/** The comparison key of a path on a platform. */
export function canonicalKey(value: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.win32.normalize(value).toLowerCase() : path.posix.normalize(value);
}

/** Whether `file` lies below the folder `root` (not the folder itself). */
export function within(file: string, root: string, platform: NodeJS.Platform): boolean {
  const separator = platform === 'win32' ? '\\' : '/';
  const rootKey = canonicalKey(root, platform).replace(platform === 'win32' ? /\\+$/ : /\/+$/, '');
  return canonicalKey(file, platform).startsWith(rootKey + separator);
}

/**
 * Whether a reported executable path names one file whatever the client's
 * working folder: a drive path or a network path on Windows ("\Windows\x"
 * and "C:x" depend on the current drive and folder), a rooted path elsewhere.
 */
export function isAbsoluteExecutable(value: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]/.test(value);
  return value.startsWith('/');
}

/** The base name of a path by the platform's rules. */
export function baseName(value: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.win32.basename(value) : path.posix.basename(value);
}
