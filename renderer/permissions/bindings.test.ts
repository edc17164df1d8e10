import { describe } from 'vitest';
import { EVENT, createBindingWorld, recorded, testBindingTable, type BindingRow, type BindingWorld } from '../../test/page-fakes/binding-table';
import { bindPermissions } from './bindings';
import { standInPermissions } from '../page/seams/permissions';

function build(): BindingWorld {
  const world = createBindingWorld();
  bindPermissions({ $: world.$, window: world.targets.window, permissions: recorded(world, standInPermissions(), 'permissions.') });
  return world;
}

// The cards' own rules (which card, which key) sit behind the seam; the page hands it every click and key press.
const rows: BindingRow[] = [
  { source: 'window', event: 'focus', calls: [['permissions.windowFocused']] },
  { source: '#capabilityPanel', event: 'click', calls: [['permissions.capabilityPanelEvent', EVENT]] },
  { source: '#capabilityPanel', event: 'keydown', key: ' ', calls: [['permissions.capabilityPanelEvent', EVENT]] },
];

describe('the permission bindings', () => {
  testBindingTable(build, rows);
});
