// The pure rules of a release: which server may be asked, which target this
// machine is, which versions and installer records are well formed.
import { UPDATE_MESSAGES } from './messages';
import type { UpdateFile } from '../platform/installer-client';

export type { UpdateFile };

export type ReleaseTarget = 'windows' | 'mac-arm64' | 'mac-x64';

/** Three parts; each "0" or up to six digits without a leading zero. */
export const versionPattern = /^(?:0|[1-9]\d{0,5})\.(?:0|[1-9]\d{0,5})\.(?:0|[1-9]\d{0,5})$/;

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const RELEASE_FILE_PATH = /^\/api\/desktop\/releases\/files\/[0-9a-f-]{36}\.(exe|dmg)$/;
const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** A parsed address without credentials, query or fragment; an empty "?" or "#" counts too. */
function bareOf(url: URL): boolean {
  return !url.username && !url.password && !url.href.includes('?') && !url.href.includes('#');
}

function parsed(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * The origin the release service is asked at, or a failure with the
 * candidate's sentence. Plain http is allowed only on loopback in development.
 */
export function trustedUpdateOrigin(address: string, packaged: boolean): string {
  const url = parsed(address);
  if (!url || !bareOf(url) || url.pathname !== '/') throw new Error(UPDATE_MESSAGES.notBareOrigin);
  const loopbackHttp = url.protocol === 'http:' && !packaged && LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) throw new Error(UPDATE_MESSAGES.untrustedOrigin);
  return url.origin;
}

export function updaterTarget(platform: string, arch: string): ReleaseTarget | undefined {
  if (platform === 'darwin' && arch === 'arm64') return 'mac-arm64';
  if (platform === 'darwin' && arch === 'x64') return 'mac-x64';
  if (platform === 'win32' && (arch === 'x64' || arch === 'ia32' || arch === 'arm64')) return 'windows';
  return undefined;
}

/** The installer extension of a target. */
export function installerExtension(target: ReleaseTarget): 'exe' | 'dmg' {
  return target === 'windows' ? 'exe' : 'dmg';
}

/**
 * The approved address of an installer record: its `url` resolved against the
 * origin, or a failure unless the record is well formed for that origin and
 * extension.
 */
export function approvedInstallerAddress(file: unknown, origin: string, extension: 'exe' | 'dmg'): URL {
  const record = typeof file === 'object' && file !== null ? (file as Record<string, unknown>) : {};
  const url = typeof record.url === 'string' ? parsed(record.url, origin) : undefined;
  const digest = record.sha512;
  const path = url ? RELEASE_FILE_PATH.exec(url.pathname) : null;
  const wellFormed =
    url !== undefined &&
    url.origin === origin &&
    bareOf(url) &&
    path !== null &&
    path[1] === extension &&
    typeof digest === 'string' &&
    SHA512_BASE64.test(digest);
  if (!wellFormed) throw new Error(UPDATE_MESSAGES.badUpdateFile);
  return url;
}

/** Fails with "更新包地址或校验信息无效" unless the record is a well-formed installer of this origin. */
export function validateUpdateFile(file: unknown, origin: string, extension: 'exe' | 'dmg'): asserts file is UpdateFile {
  approvedInstallerAddress(file, origin, extension);
}

/**
 * Fails with "更新包地址或校验信息无效" unless the installer feed's file is a
 * well-formed installer of this origin that the installer-update client will
 * fetch where it was approved: the client resolves the file's `url` against
 * the feed's address, the rules against the origin, and a path without its
 * leading "/" lands elsewhere.
 */
export function validateFeedFile(file: unknown, origin: string, feedAddress: string): asserts file is UpdateFile {
  const approved = approvedInstallerAddress(file, origin, 'exe');
  if (parsed((file as UpdateFile).url, feedAddress)?.href !== approved.href) throw new Error(UPDATE_MESSAGES.badUpdateFile);
}
