// The client page as the browser suites need it while the device checks and
// the page's update view are not built: composed like the shipped page, but
// with device checks that pass both readiness checks on a verified screen
// probe of the current setup context, and an update view that takes the
// host's status as it comes. The shipped page keeps the stand-ins.
import { createController } from '../../renderer/controller';
import { proctorApi } from '../../renderer/page/bridge';
import { readPageConfig } from '../../renderer/page/config';
import { browserEnvironment } from '../../renderer/page/environment';
import { bindLaunch } from '../../renderer/page/launch';
import { permissionContextKey } from '../../renderer/permissions/permission-context';
import { standInPermissions } from '../../renderer/permissions/seam';

const controller = createController({
  config: readPageConfig(window),
  env: browserEnvironment(),
  $: (id) => document.getElementById(id),
  body: document.body,
  window,
  document,
  mediaDevices: navigator.mediaDevices ?? null,
  bridge: proctorApi,
  fetch: (url, init) => window.fetch(url, init),
  console,
  pageVisible: () => document.visibilityState === 'visible',
  permissionsFor: (state, server) => ({
    ...standInPermissions(server),
    runSystemCheck: async () => {
      const permissions = await proctorApi().getSystemPermissionStatus();
      state.verifiedSystemStatus = { scope: permissionContextKey(state), permissions, capabilities: {} };
      state.systemReady = true;
    },
    runMediaCheck: async () => {
      state.screenCaptureProbe = { ok: true, verifiedFrame: true, verifiedAt: Date.now() };
      state.mediaReady = true;
    },
  }),
  // The host's update status as it arrives; the host's gate stays the one that decides.
  updateFor: (state) => ({
    renderClientUpdate: (status) => void (state.clientUpdate = status),
    ensureLatestClient: async () => {
      state.clientUpdate = await proctorApi().checkClientUpdate();
      return !state.clientUpdate.required;
    },
  }),
});
controller.bind();

bindLaunch(document, (task) => void Promise.resolve().then(task), () => {
  void controller.launchDesktopRenderer(window.location.href);
});
