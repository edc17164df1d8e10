// What a failure shows in the status: its sentence, or the step's fallback.
// Texts of the installer-update client or the file system ("sha512 checksum
// mismatch…", "net::ERR_…", "ENOENT…") are not sentences for the candidate:
// the status shows the fallback and the start-up log keeps the original.

const CHINESE = /[\u3400-\u9fff]/;

export function statusText(error: unknown, fallback: string, log: (detail: string) => void): string {
  const message = error instanceof Error ? error.message : '';
  if (CHINESE.test(message)) return message;
  if (message) log(message);
  return fallback;
}
