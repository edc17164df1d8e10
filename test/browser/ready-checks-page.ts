// The client page as the browser suites need it while the device checks are
// not built: composed like the shipped page, but with device checks that pass
// both readiness checks on a verified screen probe of the current setup
// context. The shipped page keeps the stand-in.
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
  focusWithin: (id) => document.getElementById(id)?.contains(document.activeElement) ?? false,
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
});
controller.bind();

bindLaunch(document, (task) => void Promise.resolve().then(task), () => {
  void controller.launchDesktopRenderer(window.location.href);
});
