// Electron for development: started in development mode, started again each
// time the host ends with the restart code (one of its or the bridge's
// scripts changed), and left ended at any other end.
import { spawn, type ChildProcess } from 'node:child_process';
import { RESTART_EXIT_CODE } from '../main/shell/development/dev-reload';

export interface DevRun {
  binary: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  log(message: string): void;
}

export interface DevSupervisor {
  /** The exit code of the first end that is not a restart; 1 for an end by a signal. */
  readonly done: Promise<number>;
  /** Ends the running Electron and starts no other. */
  stop(): void;
}

export function superviseElectron(run: DevRun): DevSupervisor {
  let current: ChildProcess | undefined;
  let stopped = false;
  let finish: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (finish = resolve));
  const start = () => {
    const child = spawn(run.binary, [...run.args], { stdio: 'inherit', env: { ...run.env, PROCTOR_DEV: '1' } });
    current = child;
    child.on('error', (error) => {
      run.log(`[dev] Electron did not start: ${error.message}`);
      current = undefined;
      finish(1);
    });
    child.on('exit', (code, signal) => {
      current = undefined;
      if (code === RESTART_EXIT_CODE && !stopped) {
        run.log('[dev] host scripts changed: starting Electron again');
        start();
        return;
      }
      finish(code ?? (signal ? 1 : 0));
    });
  };
  start();
  return {
    done,
    stop: () => {
      stopped = true;
      current?.kill();
    },
  };
}
