// A client page that never reports ready fails its suite at the harness's
// limit, with a sentence that says so, rather than at a hook's time-out.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer, startClientHost } from '../harness/client-host';

const suite = useBrowserSuite();

describe('a client page that never reports ready', () => {
  it('fails the start with one sentence naming the limit, and closes its tab', async () => {
    const rendererFolder = copyBuiltRenderer();
    fs.writeFileSync(path.join(rendererFolder, 'app.js'), '// a page that never reports ready\n');
    const contextsBefore = suite.browser.contexts().length;
    await expect(startClientHost({ browser: suite.browser, rendererFolder, readyLimitMs: 1_000 })).rejects.toThrow(
      /^the client page did not report ready within 1 s$/,
    );
    expect(suite.browser.contexts()).toHaveLength(contextsBefore);
  });
});
