import { describe, expect, it } from 'vitest';
import { FakePage } from '../../test/page-fakes/fake-elements';
import { bindExamBrowser, type ExamBrowserBindingsBridge } from './bindings';
import { standInExamBrowser } from './seam';

describe('the contest browser bindings', () => {
  it.each(['copy', 'contextmenu', 'dragstart'])('cancels %s on the shown contest address', (type) => {
    const page = new FakePage();
    const bridge: ExamBrowserBindingsBridge = {
      onExamBrowserAction: () => () => undefined,
      retryCorvaneSubmit: async () => undefined,
      saveExamBrowserPdf: async () => undefined,
    };
    bindExamBrowser({ $: page.get.bind(page), bridge, examBrowser: standInExamBrowser(), showError: () => undefined });
    expect(page.get('browserUrl').dispatch(type).defaultPrevented).toBe(true);
  });
});
