import { describe, expect, it } from 'vitest';
import { FakeElement } from '../../test/page-fakes/fake-elements';
import { refuseDrops } from './events';

describe('refuseDrops', () => {
  it.each(['dragover', 'drop'])('cancels the default handling of %s on the document', (type) => {
    const documentEvents = new FakeElement('document');
    refuseDrops(documentEvents);
    expect(documentEvents.dispatch(type).defaultPrevented).toBe(true);
  });
});
