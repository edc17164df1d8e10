// The durable alert queue: an alert is written to the page database before
// it is sent, so that one raised during an outage, or shortly before the page
// crashed, still reaches the server later. Suppression (public tests, the
// delivery conditions, the cooldown), the sender with its back-off and its
// drops, and the flush with its schedule. The session token travels only
// sealed; no token, sealed or open, is ever logged.
import type { ProctorApi } from '../../../shared/proctor-api';
import type { PageEnvironment } from '../../page/environment';
import { observeLocalCondition } from '../monitoring/local-condition';
import type { PageState } from '../../page/state';
import { SESSION_HEADER } from '../../page/server-addresses';
import type { RendererFetchOptions } from '../server/api';
import { withinCooldown } from './candidate-warning';
import type { AlertStore } from './alert-store';
import {
  ALERT_COOLDOWN_MS,
  MAX_ALERT_FAILURES,
  alertRetryDelay,
  cooldownKeyOf,
  cooldownOf,
  sessionEnded,
  storedAlert,
  type AlertObservation,
  type PendingAlert,
} from './pending-alert';
import type { AlertsSeam, RaisedAlert } from '../../page/seams/alerts';

export const ALERTS_PATH = '/api/client/alerts';
export const ALERT_FLUSH_PERIOD_MS = 10_000;
export const ALERT_SEND_LIMIT_MS = 30_000;
export const ALERT_RESUME_GAP_MS = 15_000;
export const ALERT_BATCH_GAP_MS = 10_000;
export const ALERT_STORE_READ_GAP_MS = 300_000;
export const ALERT_STORE_RETRY_GAP_MS = 30_000;
export const ALERT_BATCH_SIZE = 6;
export const ALERT_SENDERS = 3;
/** A token that failed to open is tried again after this long: a locked key store may open later. */
export const ALERT_UNSEAL_RETRY_GAP_MS = 60_000;
/** The alert types whose delivery condition decides, not the cooldown. */
export const CONDITION_ALERTS: readonly string[] = ['CLIENT_OFFLINE', 'SCREEN_CAPTURE_LOST'];

export interface AlertQueueDeps {
  state: PageState;
  env: Pick<PageEnvironment, 'now' | 'monotonic' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'random' | 'uuid'>;
  store: AlertStore;
  bridge: () => Pick<ProctorApi, 'protectAlertToken' | 'unprotectAlertToken'>;
  fetchJsonFromRenderer(path: string, options: RendererFetchOptions): Promise<unknown>;
  /** False while the system reports no network connection. */
  networkOnline(): boolean;
}

export interface AlertQueue extends AlertsSeam {
  sendPendingAlert(record: PendingAlert, afterReconnect?: boolean): Promise<boolean>;
  flushPendingAlerts(afterReconnect?: boolean): Promise<void>;
  /** The queue in memory, in its order. */
  pending(): PendingAlert[];
}

export function createAlertQueue(deps: AlertQueueDeps): AlertQueue {
  const { state, env, store } = deps;
  const pendingAlertReports = new Map<string, PendingAlert>();
  const alertRequests = new Set<string>();
  const lastAlertReports = new Map<string, number>();
  // Ids removed while a store read ran: the read may still hold them.
  let removedDuringRead: Set<string> | null = null;
  // Ids whose sealed token could not be opened, with the time before which it is not tried again; until then they wait.
  const unopenable = new Map<string, number>();

  const ignore = (): void => undefined;

  function forget(record: PendingAlert): void {
    pendingAlertReports.delete(record.id);
    unopenable.delete(record.id);
    removedDuringRead?.add(record.id);
    void store.remove(record.id).catch(ignore);
  }

  function conditionsFor(scope: string): PageState['deliveryConditions']['conditions'] {
    if (state.deliveryConditions.scope !== scope) state.deliveryConditions = { scope, conditions: {} };
    return state.deliveryConditions.conditions;
  }

  async function sealedToken(token: string): Promise<string | undefined> {
    if (!token) return undefined;
    try {
      const sealed = await deps.bridge().protectAlertToken(token);
      return typeof sealed === 'string' && sealed ? sealed : undefined;
    } catch {
      return undefined;
    }
  }

  const ofCurrentSession = (record: PendingAlert): boolean =>
    state.session !== null && record.payload.sessionId === state.session.id && state.sessionToken !== '';

  /** A record that no send can carry a token for now: it must not take a place in a batch. */
  const tokenless = (record: PendingAlert): boolean =>
    !ofCurrentSession(record) && (!record.sessionToken || (unopenable.get(record.id) ?? 0) > env.now());

  /** The token to send: the current one for the current session (it may have rotated), else the record's own. */
  async function tokenFor(record: PendingAlert): Promise<string | null> {
    if (ofCurrentSession(record)) return state.sessionToken;
    if (!record.sessionToken) return null;
    try {
      const token = await deps.bridge().unprotectAlertToken(record.sessionToken);
      if (typeof token === 'string' && token) {
        unopenable.delete(record.id);
        return token;
      }
    } catch {
      // Counted below, as an answer that is no token.
    }
    unopenable.set(record.id, env.now() + ALERT_UNSEAL_RETRY_GAP_MS);
    return null;
  }

  async function reportAlert(alert: RaisedAlert): Promise<boolean> {
    const observation = (alert.observation ?? {}) as AlertObservation;
    if (state.requirements?.isPublicTest) return false;
    const session = state.session;
    if (!session || session.status === 'FINISHED' || state.finishedScreenVisible) return false;
    const serverUrl = state.serverUrl;
    let transition = observation.transition === true;
    if (CONDITION_ALERTS.includes(alert.type)) {
      const conditions = conditionsFor(`${serverUrl}:${session.id}`);
      if (!observeLocalCondition(conditions, alert.type, true, alert.severity, env.monotonic())) return false;
      transition = true;
    }
    const cooldownKey = cooldownKeyOf(serverUrl, session.id, alert.type, observation.key);
    const now = env.now();
    const lastDelivered = lastAlertReports.get(cooldownKey);
    if (!transition && lastDelivered !== undefined && withinCooldown(now, lastDelivered, ALERT_COOLDOWN_MS)) return false;

    const eventId = env.uuid();
    const id = transition ? `${cooldownKey}:${eventId}` : cooldownKey;
    if (alertRequests.has(id)) return false;

    let record = pendingAlertReports.get(id);
    if (!record) {
      const token = state.sessionToken;
      const payload = { sessionId: session.id, type: alert.type, severity: alert.severity, message: alert.message, eventId, occurredAt: new Date(now).toISOString() };
      const sealed = await sealedToken(token);
      // Another alert of this id may have been queued while the token was sealed: it stands.
      record = pendingAlertReports.get(id);
      if (!record) {
        record = { id, cooldownKey, serverUrl, ...(sealed ? { sessionToken: sealed } : {}), payload };
        pendingAlertReports.set(id, record);
        await store.put(record).catch(ignore);
      }
    }
    ensureAlertFlushTimer();
    // Another raise of this id may have sent the record while it was being written: it is not sent twice.
    if (pendingAlertReports.get(id) !== record) return false;
    return sendPendingAlert(record);
  }

  async function sendPendingAlert(record: PendingAlert, afterReconnect = false): Promise<boolean> {
    if (record.serverUrl !== state.serverUrl || alertRequests.has(record.id) || !deps.networkOnline()) return false;
    if (!afterReconnect && record.retryAt !== undefined && record.retryAt > env.now()) return false;
    alertRequests.add(record.id);
    const abort = new AbortController();
    let limit = 0;
    try {
      const token = await tokenFor(record);
      // Without a usable token the alert waits: its session's token may come back with the page's session.
      if (token === null) return false;
      limit = env.setTimeout(() => abort.abort(), ALERT_SEND_LIMIT_MS);
      await deps.fetchJsonFromRenderer(ALERTS_PATH, {
        method: 'POST',
        serverUrl: record.serverUrl,
        body: JSON.stringify(record.payload),
        headers: { [SESSION_HEADER]: token },
        signal: abort.signal,
      });
      const key = cooldownOf(record);
      const occurredAt = Date.parse(record.payload.occurredAt);
      const known = lastAlertReports.get(key);
      if (Number.isFinite(occurredAt) && (known === undefined || occurredAt > known)) lastAlertReports.set(key, occurredAt);
      forget(record);
      return true;
    } catch (failure) {
      if (sessionEnded(failure)) {
        forget(record);
        return false;
      }
      record.failures = Math.min((record.failures ?? 0) + 1, MAX_ALERT_FAILURES);
      record.retryAt = env.now() + alertRetryDelay(record.failures, () => env.random());
      if (pendingAlertReports.get(record.id) === record) await store.put(record).catch(ignore);
      return false;
    } finally {
      if (limit) env.clearTimeout(limit);
      alertRequests.delete(record.id);
    }
  }

  async function readStoreIfDue(now: number): Promise<void> {
    if (state.alertStoreReadAfter && now < state.alertStoreReadAfter) return;
    state.alertStoreReadAfter = now + ALERT_STORE_READ_GAP_MS;
    const removed = new Set<string>();
    removedDuringRead = removed;
    try {
      const stored = await store.readAll();
      for (const value of stored) {
        const record = storedAlert(value);
        if (record && !pendingAlertReports.has(record.id) && !removed.has(record.id)) pendingAlertReports.set(record.id, record);
      }
    } catch {
      state.alertStoreReadAfter = now + ALERT_STORE_RETRY_GAP_MS;
    } finally {
      if (removedDuringRead === removed) removedDuringRead = null;
    }
  }

  async function runFlush(afterReconnect: boolean): Promise<void> {
    if (!deps.networkOnline()) return;
    const now = env.now();
    const resumption = afterReconnect && !(state.alertResumeAfter && now < state.alertResumeAfter);
    if (resumption) state.alertResumeAfter = now + ALERT_RESUME_GAP_MS;
    if (!resumption && state.alertBatchAfter && now < state.alertBatchAfter) return;
    await readStoreIfDue(now);
    const picked: PendingAlert[] = [];
    for (const record of pendingAlertReports.values()) {
      if (picked.length >= ALERT_BATCH_SIZE) break;
      if (record.serverUrl !== state.serverUrl || alertRequests.has(record.id) || tokenless(record)) continue;
      if (!resumption && record.retryAt !== undefined && record.retryAt > now) continue;
      picked.push(record);
    }
    if (picked.length) state.alertBatchAfter = now + ALERT_BATCH_GAP_MS;
    let next = 0;
    const sender = async (): Promise<void> => {
      while (next < picked.length) {
        const record = picked[next++];
        await sendPendingAlert(record, resumption).catch(ignore);
      }
    };
    await Promise.all(Array.from({ length: Math.min(ALERT_SENDERS, picked.length) }, sender));
  }

  function flushPendingAlerts(afterReconnect = false): Promise<void> {
    if (state.alertFlushRequest) return state.alertFlushRequest;
    const flight = runFlush(afterReconnect).finally(() => {
      if (state.alertFlushRequest === flight) state.alertFlushRequest = null;
    });
    state.alertFlushRequest = flight;
    return flight;
  }

  function ensureAlertFlushTimer(): void {
    if (state.alertFlushTimer) return;
    state.alertFlushTimer = env.setInterval(() => void flushPendingAlerts().catch(ignore), ALERT_FLUSH_PERIOD_MS);
  }

  function sampleDeliveryCondition(type: string, active: boolean | undefined, severity: number): void {
    const session = state.session;
    if (!session || state.deliveryConditions.scope !== `${state.serverUrl}:${session.id}`) return;
    const conditions = state.deliveryConditions.conditions;
    if (!conditions[type]) return;
    // A sample may close a condition or break its healthy streak, never open one.
    observeLocalCondition(conditions, type, active === true ? undefined : active, severity, env.monotonic());
  }

  return {
    reportAlert,
    sendPendingAlert,
    flushPendingAlerts,
    flushAlerts: (afterReconnect) => flushPendingAlerts(afterReconnect),
    ensureAlertFlushTimer,
    sampleDeliveryCondition,
    pending: () => [...pendingAlertReports.values()],
  };
}
