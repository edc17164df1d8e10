import { describe } from 'vitest';
import { createBindingWorld, testBindingTable, type BindingRow, type BindingWorld } from '../../test/page-fakes/binding-table';
import { refuseDrops } from './events';

function build(): BindingWorld {
  const world = createBindingWorld();
  refuseDrops(world.targets.document);
  return world;
}

// Nothing dropped onto the page is opened, and the page stays as it was.
const rows: BindingRow[] = [
  { source: 'document', event: 'dragover', calls: [], prevented: true },
  { source: 'document', event: 'drop', calls: [], prevented: true },
];

describe('refuseDrops', () => {
  testBindingTable(build, rows);
});
