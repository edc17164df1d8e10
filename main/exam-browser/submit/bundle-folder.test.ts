/*
 * Checks both branches of the folder choice; the expected paths go through path.join too, so the
 * test holds whatever separator the platform uses.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { submitBundleFolder } from './bundle-folder';

describe('the submit bundle', () => {
  it('lies among the packaged resources, or in the source tree\'s resources folder', () => {
    expect(submitBundleFolder('/opt/client/resources', true)).toBe(path.join('/opt/client/resources', 'corvane-submit'));
    expect(submitBundleFolder('/src/client', false)).toBe(path.join('/src/client', 'resources', 'corvane-submit'));
  });
});
