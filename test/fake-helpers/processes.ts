// Process checks for tests that start real children: is a process still
// there, and the clean-up that ends whatever a failed test left running.
import fs from 'node:fs';

/**
 * Whether a process with this id still runs. A zombie counts as gone: it has
 * ended and only waits to be reaped, which a container's first process may
 * never do.
 */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // The state follows the parenthesised command name: "pid (name) S ...".
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // Gone between the two checks, unless there is no process file system to ask.
    return !fs.existsSync('/proc/self/stat');
  }
}

/** Ends the process if it still runs; for clean-up after a test. */
export function killIfRunning(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
