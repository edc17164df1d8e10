import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeHelper } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { probeFixture } from '../../../test/fixtures/probes/read';
import { FRONTMOST_APPLICATION_SCRIPT, WINDOW_REPORT_INVALID, activeWindowTitle, windowTitleOf } from './active-window';
import { createProbeRunners } from './exec';

const runners = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'window-'));

describe('the Windows window report', () => {
  it.each([
    [probeFixture('windows/window-notepad.json'), '无标题 - 记事本'],
    ['{"title": "  "}', ''],
    ['{"title": ""}', ''],
  ])('%j gives the title %j', (output, title) => {
    expect(windowTitleOf(output)).toBe(title);
  });

  it.each(['{"title": 5}', '{}', 'null', '["title"]', 'not json', ''])('%j fails with "活动窗口检测报告无效"', (output) => {
    expect(() => windowTitleOf(output)).toThrow(new Error(WINDOW_REPORT_INVALID));
  });
});

describe('one active-window read', () => {
  it('Windows: the helper in its "window" mode', async () => {
    const helper = writeFakeHelper(folder(), 'inventory-probe.exe', { modes: { window: { stdout: ['{"title":" Visual Studio Code "}'] } } });
    await expect(activeWindowTitle({ platform: 'win32', runners, inventoryProbe: helper.path })).resolves.toBe('Visual Studio Code');
    expect(helper.runs().map((run) => run.argv)).toEqual([['window']]);
  });

  it('macOS: osascript asks System Events for the frontmost application', async () => {
    const osascript = writeFakeHelper(folder(), 'osascript', { stdout: ['Safari  '] });
    await expect(activeWindowTitle({ platform: 'darwin', runners, inventoryProbe: '/missing', osascript: osascript.path })).resolves.toBe('Safari');
    expect(osascript.runs().map((run) => run.argv)).toEqual([['-e', FRONTMOST_APPLICATION_SCRIPT]]);
  });

  it('a denied automation permission fails the probe', async () => {
    const osascript = writeFakeHelper(folder(), 'osascript', { exitCode: 1, stderr: ['execution error: Not authorized to send Apple events to System Events. (-1743)'] });
    await expect(activeWindowTitle({ platform: 'darwin', runners, inventoryProbe: '/missing', osascript: osascript.path })).rejects.toThrow('-1743');
  });
});
