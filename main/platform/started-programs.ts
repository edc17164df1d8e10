// The programs that the client itself has started and that still run: the
// signature and DNS-cache reads through PowerShell, the transport's curl,
// the system tools. The process check counts them as the client's own while
// they run, by their process id and the executable the client started, and
// never a program of the same name that the candidate starts.
import path from 'node:path';
import type { ProgramRunner } from './run-program';

export interface StartedPrograms {
  /** The runner, each child recorded from its start until its run has settled. */
  track(run: ProgramRunner): ProgramRunner;
  /** Whether the process of this id is one the client started, still running, at this executable. */
  isRunning(pid: number, executable: string | undefined): boolean;
}

export function startedPrograms(platform: NodeJS.Platform): StartedPrograms {
  const key = (file: string) => (platform === 'win32' ? path.win32.normalize(file).toLowerCase() : path.posix.normalize(file));
  const running = new Map<number, string>();
  return {
    track: (run) => async (file, args, options) => {
      const executable = key(file);
      let pid: number | undefined;
      try {
        return await run(file, args, {
          ...options,
          onStart: (started) => {
            pid = started;
            running.set(started, executable);
            options.onStart?.(started);
          },
        });
      } finally {
        if (pid !== undefined && running.get(pid) === executable) running.delete(pid);
      }
    },
    isRunning: (pid, executable) => executable !== undefined && running.get(pid) === key(executable),
  };
}
