// One real capture of the camera or the microphone, proven (a decoded frame,
// or a live audio track) and stopped. Single flight per context and device;
// a stream that comes too late, or for an older context, is stopped at once;
// no probe leaves a device open.
import type { MediaSeam } from '../page/seams/media';
import type { PageEnvironment } from '../page/environment';
import type { PageState } from '../page/state';
import { permissionContextKey } from '../page/permission-context';
import { STALE_CONTEXT } from './permission-status';
import type { MediaTarget } from './predicates';

export const DEVICE_STREAM_LIMIT_MS = 12_000;
export const UNKNOWN_DEVICE = '未知的设备检测项目';
export const DEVICE_PROBE_EXPIRED = '设备检测已过期，请重试';
export const NO_AUDIO_TRACK = '麦克风未提供可用音频轨道';

const LABELS: Readonly<Record<MediaTarget, string>> = { camera: '摄像头', microphone: '麦克风' };

/** The explanatory text of a capture failure, by its name. */
const FAILURE_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['NotFoundError', 'DevicesNotFoundError'], '未连接或未被系统识别'],
  [['NotAllowedError', 'PermissionDeniedError', 'SecurityError'], '未获授权，请点击对应权限卡片完成授权'],
  [['NotReadableError', 'TrackStartError', 'AbortError'], '无法启动，请检查连接并关闭占用设备的软件'],
];

/**
 * The match is on the failure's name, so an object that is not an Error works too: 'NotFoundError'
 * with the label 摄像头 gives "摄像头未连接或未被系统识别". A name outside the table falls back to the failure's
 * own message, and a value without one is turned into a string.
 */
export function deviceFailureText(label: string, failure: unknown): string {
  const name = failureName(failure);
  const found = FAILURE_TEXTS.find(([names]) => names.includes(name));
  if (found) return `${label}${found[1]}`;
  return failure instanceof Error || (failure && typeof (failure as { message?: unknown }).message === 'string')
    ? String((failure as { message: string }).message)
    : String(failure);
}

function failureName(failure: unknown): string {
  return failure && typeof (failure as { name?: unknown }).name === 'string' ? (failure as { name: string }).name : '';
}

/**
 * An empty name leaves the default 'Error' in place.
 */
function named(message: string, name: string): Error {
  const error = new Error(message);
  if (name) error.name = name;
  return error;
}

export interface DeviceProbeDeps {
  state: PageState;
  env: Pick<PageEnvironment, 'now' | 'setTimeout' | 'clearTimeout'>;
  /**
   * A function rather than a value, so each run looks the devices up anew.
   */
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null | undefined;
  media: Pick<MediaSeam, 'waitForVideoFrame' | 'stopStream'>;
}

export function createDeviceProbe(deps: DeviceProbeDeps): (target: string) => Promise<true> {
  const { state, env } = deps;

  async function run(target: MediaTarget, scope: string): Promise<true> {
    const label = LABELS[target];
    // Compares the scope taken at the call with the present one. A login reset or an open session
    // also ends the probe's right to write results.
    const current = () => permissionContextKey(state) === scope && !state.loginResetting && !state.session;
    let stream: MediaStream | null = null;
    let timer: number | undefined;
    try {
      stream = await new Promise<MediaStream>((resolve, reject) => {
        let expired = false;
        timer = env.setTimeout(() => {
          expired = true;
          reject(new Error(`${label}检测超时，请完成系统授权或关闭占用设备的软件后重试`));
        }, DEVICE_STREAM_LIMIT_MS);
        const devices = deps.mediaDevices();
        if (!devices) {
          // The catch block below rebuilds the sentence from this name, so the label appears only
          // once in the final text.
          reject(named(`${label}未连接或未被系统识别`, 'NotFoundError'));
          return;
        }
        // Starting inside a then turns a synchronous throw of getUserMedia into a rejection,
        // handled like a refused request.
        Promise.resolve()
          .then(() => devices.getUserMedia(target === 'camera' ? { video: true, audio: false } : { audio: true, video: false }))
          .then(
            (arrived) => {
              // The promise may already be rejected by the timer when a stream arrives. Nobody
              // else would then hold that stream, so it must be stopped here.
              if (expired || !current()) {
                deps.media.stopStream(arrived);
                if (!expired) reject(new Error(DEVICE_PROBE_EXPIRED));
                return;
              }
              resolve(arrived);
            },
            (failure: unknown) => reject(failure),
          );
      });
      // The limit covers only the wait for the stream, including any permission prompt; the wait
      // for a video frame below runs without this timer.
      env.clearTimeout(timer as number);
      timer = undefined;
      if (target === 'camera') await deps.media.waitForVideoFrame(stream);
      else if (!stream.getAudioTracks().some((track) => track.readyState === 'live' && track.enabled)) throw new Error(NO_AUDIO_TRACK);
      // The context can change while the frame is awaited, so it is checked again before a success
      // is recorded.
      if (!current()) throw new Error(STALE_CONTEXT);
      // A new object replaces the old one and keeps the other device's entry. Only a success
      // carries its scope.
      state.mediaProbeResults = { ...state.mediaProbeResults, [target]: { scope, ok: true, observedAt: env.now() } };
      return true;
    } catch (failure) {
      const message = failure instanceof Error && failure.message === STALE_CONTEXT ? STALE_CONTEXT : deviceFailureText(label, failure);
      if (current()) state.mediaProbeResults = { ...state.mediaProbeResults, [target]: { ok: false, observedAt: env.now(), reason: message } };
      // The rejection keeps the original failure's name beside the readable message, even when no
      // result was recorded.
      throw named(message, failureName(failure));
    } finally {
      if (timer !== undefined) env.clearTimeout(timer);
      // On success this releases the device once the proof is done; after a failed request the
      // stream is still null.
      deps.media.stopStream(stream);
    }
  }

  return (target) => {
    if (target !== 'camera' && target !== 'microphone') return Promise.reject(new Error(UNKNOWN_DEVICE));
    const scope = permissionContextKey(state);
    const key = `${scope}:${target}`;
    const pending = state.mediaProbeRequests.get(key);
    // Callers with the same scope and device share one promise, and so one capture and one
    // outcome.
    if (pending) return pending;
    const task = run(target, scope);
    state.mediaProbeRequests.set(key, task);
    const clear = () => {
      // The identity check keeps a finished task from deleting a newer entry under the same key.
      if (state.mediaProbeRequests.get(key) === task) state.mediaProbeRequests.delete(key);
    };
    // Handling both outcomes keeps this side chain from rejecting; the caller still receives the
    // failure through the task itself.
    task.then(clear, clear);
    return task;
  };
}
