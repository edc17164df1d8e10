// Durations as the candidate reads them: HH:MM:SS of whole seconds.

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Whole seconds of `ms` (fractions dropped, never negative); hours may have more than two digits. */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(total % 60)}`;
}
