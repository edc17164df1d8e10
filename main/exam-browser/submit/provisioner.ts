// The submit-tool provisioner: asks the judge for a narrow device grant with
// the candidate's proctored login, installs the tool for the judge origin and
// writes the grant into the tool's configuration file; and ends all of that
// again on every reset. A run is current while the generation it noted is
// unchanged and the context, read afresh after every wait, still allows it;
// work that turned stale sets no status and revokes the token it was issued.
import type { CorvaneSubmitStatus } from '../../../shared/records';
import type { ProgramRunner } from '../../platform/run-program';
import type { CorvaneSubmitLogin } from '../service';
import { createSubmitConfigStore, submitConfig, type SubmitConfig } from './config-store';
import { isSubmitPlatform, submitContextAllows, submitContextEnds, type SubmitContext } from './eligibility';
import { submitInstallScript } from './install-script';
import { isDeviceToken, loginIdentity, validateGrant } from './login-claims';
import type { CorvaneSubmit, CorvaneSubmitOptions } from './service';
import { SubmitFailure, submitFailureMessage } from './submit-failure';
import { SUBMIT_ERRORS, SUBMIT_STATUS_TEXT } from './submit-messages';
import type { RequestCorvaneSubmit } from './submit-transport';
import { windowsAccountHelpers, type WindowsAccountHelpers } from './windows-account';

export interface CorvaneSubmitDeps extends CorvaneSubmitOptions {
  platform: string;
  /** The host's environment, which the scripts get with their own variables. */
  env: Readonly<Record<string, string | undefined>>;
  request: RequestCorvaneSubmit;
  /** The host's state as the provisioner judges it, read at each decision. */
  context(): SubmitContext;
  run: ProgramRunner;
  /** Wall clock in ms. */
  now(): number;
  uuid(): string;
  /** The Windows account helpers; built on `run` unless a test stands in. */
  windows?: WindowsAccountHelpers;
  /** Deletes the configuration file; the disk's own unless a test stands in. */
  unlink?: (file: string) => void;
  installLimits?: { timeoutMs: number; maxOutputBytes: number };
}

export function createCorvaneSubmit(deps: CorvaneSubmitDeps): CorvaneSubmit {
  const instance = deps.uuid();
  const windows = deps.windows ?? windowsAccountHelpers({ run: deps.run, env: deps.env });
  const store = createSubmitConfigStore({
    homeFolder: deps.homeFolder,
    platform: deps.platform,
    protectWindowsFile: (file) => windows.protectWindowsSubmitConfig(file),
    uuid: deps.uuid,
    unlink: deps.unlink,
  });
  const install = submitInstallScript({
    platform: deps.platform,
    bundleFolder: deps.bundleFolder,
    homeFolder: deps.homeFolder,
    env: deps.env,
    run: deps.run,
    windows,
    limits: deps.installLimits,
  });

  let generation = 0;
  let owned: SubmitConfig | undefined;
  let abortInstall: AbortController | undefined;
  const operations = new Set<Promise<void>>();
  let state: CorvaneSubmitStatus = { phase: 'idle', message: '' };
  let initialized: Promise<void> | undefined;

  const setStatus = (phase: CorvaneSubmitStatus['phase'], message: string) => {
    state = { phase, message };
    deps.onChange({ ...state });
  };
  /** Keeps a piece of work among the operations until it has ended; it never fails. */
  const track = (work: Promise<void>): Promise<void> => {
    operations.add(work);
    void work.finally(() => operations.delete(work));
    return work;
  };
  /** Revokes a device token at the judge; every failure is ignored. */
  const revoke = (origin: string, token: string): Promise<void> =>
    deps.request(origin, 'DELETE', { Authorization: `Bearer ${token}` }).then(
      () => undefined,
      () => undefined,
    );
  const removeQuietly = (config: SubmitConfig) => {
    try {
      store.remove(config);
    } catch {
      // The revocation still happens when the home folder cannot be written.
    }
  };

  const reset = (): Promise<void> => {
    generation += 1;
    abortInstall?.abort();
    abortInstall = undefined;
    const config = owned;
    owned = undefined;
    if (config) removeQuietly(config);
    setStatus('idle', '');
    return config ? track(revoke(config.baseUrl, config.deviceToken)) : Promise.resolve();
  };

  // Once per process: a configuration found before this process wrote any was left by an earlier one.
  const initialize = (): Promise<void> =>
    (initialized ??= (async () => {
      if (!isSubmitPlatform(deps.platform)) return;
      const found = store.readOwned();
      if (!found) return;
      let removed = true;
      try {
        store.remove(found);
      } catch {
        removed = false;
      }
      await revoke(found.baseUrl, found.deviceToken);
      if (!removed) throw new SubmitFailure(SUBMIT_ERRORS.leftoverRemoval);
    })());

  const provision = async (login: CorvaneSubmitLogin): Promise<void> => {
    const cleanup = reset();
    const noted = generation;
    const current = () => noted === generation && submitContextAllows(deps.context(), login);
    const origin = login.scope.origin;
    let issued: string | undefined;
    try {
      if (!current()) {
        await cleanup;
        return;
      }
      setStatus('installing', SUBMIT_STATUS_TEXT.installing);
      try {
        // A new grant only after the earlier token's revocation and the start-up clean-up.
        const [, started] = await Promise.all([cleanup, initialize().then(() => undefined, (error: unknown) => ({ error }))]);
        if (!current()) return;
        if (started) throw started.error;
        const identity = loginIdentity(login, deps.now());
        const headers: Record<string, string> = { Authorization: `Bearer ${login.cookieToken}`, 'x-corvane-proctor-key': login.proctoringKey };
        if (typeof login.contestAccessToken === 'string') headers['x-contest-access-token'] = login.contestAccessToken;
        const reply = await deps.request(origin, 'POST', headers);
        const token = (reply as { deviceToken?: unknown } | null)?.deviceToken;
        if (isDeviceToken(token)) issued = token;
        const grant = validateGrant(reply, login, identity, deps.now());
        if (!current()) return;
        const abort = new AbortController();
        abortInstall = abort;
        await install(origin, abort.signal);
        if (!current()) return;
        const config = submitConfig(grant, origin, instance);
        await store.write(config);
        // A reset during the write found nothing owned: what was written goes again, and the token with it.
        if (!current()) {
          removeQuietly(config);
          return;
        }
        owned = config;
        issued = undefined;
        setStatus('ready', SUBMIT_STATUS_TEXT.ready);
      } catch (error) {
        if (current()) setStatus('error', submitFailureMessage(error));
      }
    } finally {
      if (noted === generation) abortInstall = undefined;
      if (issued !== undefined) await revoke(origin, issued);
    }
  };

  return {
    status: () => ({ ...state }),
    connect: (login) => track(provision(login)),
    refreshEligibility: () => {
      if (submitContextEnds(deps.context(), owned)) void reset();
    },
    reset,
    async shutdown() {
      await reset();
      while (operations.size > 0) await Promise.all([...operations]);
      await initialized?.catch(() => undefined);
    },
    clearOwnedNow: () => {
      if (owned) removeQuietly(owned);
    },
    initialize,
  };
}
