// The device checks' page events: the window's focus and the permission cards.
import { listenOn, type PageEventTarget } from '../page/events';
import type { ElementLookup } from '../page/page-dom';
import type { PermissionsSeam } from '../page/seams/permissions';

export interface PermissionBindingsDeps {
  $: ElementLookup;
  window: PageEventTarget;
  permissions: Pick<PermissionsSeam, 'windowFocused' | 'capabilityPanelEvent'>;
}

export function bindPermissions(deps: PermissionBindingsDeps): void {
  const { $, permissions } = deps;
  const on = listenOn($);
  deps.window.addEventListener('focus', () => permissions.windowFocused());
  on('capabilityPanel', 'click', (event) => permissions.capabilityPanelEvent(event));
  on('capabilityPanel', 'keydown', (event) => permissions.capabilityPanelEvent(event));
}
