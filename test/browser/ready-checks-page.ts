// The client page as the browser suites need it while the device checks are
// not built: composed like the shipped page, but with device checks that pass
// both readiness checks on a verified screen probe of the current setup
// context. The shipped page keeps the stand-in.
import { browserControllerDeps, startPage } from '../../renderer/browser-page';
import { createController } from '../../renderer/controller';
import { proctorApi } from '../../renderer/page/bridge';
import { permissionContextKey } from '../../renderer/permissions/permission-context';
import { standInPermissions } from '../../renderer/permissions/seam';

const controller = createController({
  ...browserControllerDeps(),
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
startPage(controller);
