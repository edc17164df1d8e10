// The release service of the scriptable proctoring server: the manifest, the
// installers with their SHA-512, and the Windows installer feed. Each script
// installs routes on the one server; a test may replace any of them.
import { createHash, randomUUID } from 'node:crypto';
import type { ProctorServer, ScriptedReply } from './proctor-server';

export const MANIFEST_PATH = '/api/desktop/releases';

export interface PublishedInstaller {
  /** The release file identifier: 36 characters of lower-case hexadecimal digits and "-". */
  id: string;
  /** The path on the server, "/api/desktop/releases/files/<id>.<extension>". */
  path: string;
  sha512: string;
  size: number;
  bytes: Buffer;
}

export function sha512Of(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** Serves the bytes as a release file; `reply` scripts the answer instead (statuses, stalls, cuts). */
export function publishInstaller(
  server: ProctorServer,
  bytes: Buffer,
  extension: 'exe' | 'dmg',
  reply: (installer: PublishedInstaller, attempt: number) => ScriptedReply = (installer) => ({ bytes: installer.bytes }),
): PublishedInstaller {
  const id = randomUUID();
  const installer = { id, path: `/api/desktop/releases/files/${id}.${extension}`, sha512: sha512Of(bytes), size: bytes.length, bytes };
  let attempt = 0;
  server.route('GET', installer.path, () => reply(installer, ++attempt));
  return installer;
}

export interface ReleaseEntry {
  channel: string;
  target: string;
  version: string;
  feedUrl: string;
  installationMode: string;
  update: { url: string; sha512: string; size?: number };
  notes?: unknown;
}

/** A well-formed entry of the manifest for this installer. */
export function releaseEntry(target: string, version: string, installer: Pick<PublishedInstaller, 'path' | 'sha512' | 'size'>, channel = 'public'): ReleaseEntry {
  return {
    channel,
    target,
    version,
    feedUrl: `/api/desktop/updates/${channel}/${target}/`,
    installationMode: 'manual',
    update: { url: installer.path, sha512: installer.sha512, size: installer.size },
  };
}

/** Answers the manifest GET with `{ok: true, data: entries}`, or with the scripted reply. */
export function publishManifest(server: ProctorServer, entries: unknown[] | ScriptedReply): void {
  const reply: ScriptedReply = Array.isArray(entries) ? { status: 200, json: { ok: true, data: entries } } : entries;
  server.route('GET', MANIFEST_PATH, () => reply);
}

/** The installer feed of a channel and target, in the generic provider's "latest.yml" form. */
export function publishFeed(
  server: ProctorServer,
  feedUrl: string,
  version: string,
  files: Array<{ url: string; sha512: string; size?: number }>,
  /** The channel file; the installer-update client names it after the platform it runs on. */
  channelFile = 'latest.yml',
): void {
  const lines = [`version: ${version}`, 'files:'];
  for (const file of files) {
    lines.push(`  - url: ${file.url}`, `    sha512: ${file.sha512}`);
    if (file.size !== undefined) lines.push(`    size: ${file.size}`);
  }
  if (files[0]) lines.push(`path: ${files[0].url}`, `sha512: ${files[0].sha512}`);
  lines.push(`releaseDate: '2026-01-01T00:00:00.000Z'`);
  server.route('GET', `${feedUrl}${channelFile}`, () => ({ text: `${lines.join('\n')}\n`, headers: { 'content-type': 'text/yaml' } }));
}
