// What the trust policy learns of an executable file: where it really lies,
// who owns it, its permission bits and, for a pinned path only, its digest.
// Kept per real path while the file's stamp is unchanged.
import { createHash } from 'node:crypto';
import { fileStamp, nodeExecutableFiles, type ExecutableFiles } from './file-stamp';

export const UNVERIFIABLE = '进程文件不可验证';

export interface ProcessProof {
  /** The real path, every link resolved. */
  canonicalPath: string;
  uid: number;
  /** The permission bits (with the file type bits). */
  mode: number;
  /** The lower-case SHA-256 of the whole file when its real path is pinned, else empty. */
  sha256: string;
}

function sha256Of(files: ExecutableFiles, file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    files
      .read(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** The proof reader of one policy; `pinned` tells which real paths need a digest. */
export function createProofReader(
  pinned: (canonicalPath: string) => boolean,
  files: ExecutableFiles = nodeExecutableFiles,
): (file: string) => Promise<ProcessProof> {
  const proofs = new Map<string, { stamp: string; proof: ProcessProof }>();
  return async (file) => {
    const canonicalPath = await files.realpath(file);
    const stats = await files.stat(canonicalPath);
    if (!stats.isFile()) throw new Error(UNVERIFIABLE);
    const stamp = fileStamp(stats);
    const cached = proofs.get(canonicalPath);
    if (cached && cached.stamp === stamp) return cached.proof;
    let sha256 = '';
    if (pinned(canonicalPath)) {
      sha256 = await sha256Of(files, canonicalPath);
      // A file that changed while it was read has no digest to trust.
      if (fileStamp(await files.stat(canonicalPath)) !== stamp) throw new Error(UNVERIFIABLE);
    }
    const proof: ProcessProof = { canonicalPath, uid: Number(stats.uid), mode: Number(stats.mode), sha256 };
    proofs.set(canonicalPath, { stamp, proof });
    return proof;
  };
}
