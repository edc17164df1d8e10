// The transfer's limits and its pure rules: the progress figure, which
// failures earn the one retry, and whether a file on disk is the approved
// installer.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { UpdateFile } from './release-rules';

export interface TransferLimits {
  /** Largest installer accepted, while it downloads and when a file is verified; exactly this passes. */
  maxInstallerBytes: number;
  /** Overall limit of one download attempt. */
  installerTimeoutMs: number;
  /** Longest wait for new installer data within one attempt. */
  installerIdleTimeoutMs: number;
  /** The whole manifest exchange, from the request to the end of the body. */
  manifestTimeoutMs: number;
  /** Largest manifest body; exactly this passes. */
  maxManifestBytes: number;
}

export const TRANSFER_LIMITS: Readonly<TransferLimits> = {
  maxInstallerBytes: 1024 ** 3,
  installerTimeoutMs: 900_000,
  installerIdleTimeoutMs: 90_000,
  manifestTimeoutMs: 15_000,
  maxManifestBytes: 131_072,
};

/** The read size of a file match: large enough that hashing, not the reads, sets the pace. */
export const MATCH_CHUNK_BYTES = 1024 * 1024;

/** A failure of the transfer itself (a limit, a cut, a retryable status): it earns the one retry. */
export class UpdateTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateTransportError';
  }
}

/** Progress before verification: never 100, and 0 without a usable hint. */
export function transferPercent(bytes: number, hint: unknown): number {
  if (typeof hint !== 'number' || !Number.isFinite(hint) || hint <= 0) return 0;
  return Math.min(99, (bytes / hint) * 100);
}

// The network layer's names of a cut or unreachable route and the HTTP
// client's time-out and abort texts, as the installer-update client passes them on.
const INTERRUPTED_TEXT =
  /(?:net::ERR_(?:CONNECTION_\w+|TIMED_OUT|NETWORK_CHANGED|INTERNET_DISCONNECTED|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED|NAME_NOT_RESOLVED|CONTENT_LENGTH_MISMATCH|INCOMPLETE_CHUNKED_ENCODING)|Request (?:timed out|has been aborted))\b/i;

/** Whether a failed Windows attempt may be repeated once over the direct route. */
export function isInterruptedWindowsDownload(error: unknown): boolean {
  if (error instanceof UpdateTransportError) return true;
  if (!(error instanceof Error)) return false;
  return INTERRUPTED_TEXT.test(error.message);
}

/**
 * Whether the file (links followed) is a regular file within the cap whose
 * SHA-512 is the record's. It is hashed in chunks, never held whole. A read
 * failure after the file was found is thrown, not answered as false.
 */
export async function matchesUpdateFile(
  filename: string,
  file: Pick<UpdateFile, 'sha512'>,
  limits: Pick<TransferLimits, 'maxInstallerBytes'> = TRANSFER_LIMITS,
): Promise<boolean> {
  let stats: fs.Stats;
  try {
    stats = await fs.promises.stat(filename);
  } catch {
    return false;
  }
  if (!stats.isFile() || stats.size > limits.maxInstallerBytes) return false;
  const hash = createHash('sha512');
  let count = 0;
  const stream = fs.createReadStream(filename, { highWaterMark: MATCH_CHUNK_BYTES });
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    count += chunk.length;
    // The file grew after it was measured.
    if (count > limits.maxInstallerBytes) {
      stream.destroy();
      return false;
    }
    hash.update(chunk);
  }
  return hash.digest('base64') === file.sha512;
}
