/*
 * Drives the batched trust check, the name report and the own-process shortcut with in-memory
 * entries and stub checks, so no real process is listed. The first case observes concurrency
 * through counters that its check shares between calls. The others feed in fixed lists and look at
 * the reported names or at the ids that reached the policy.
 */
import { describe, expect, it } from 'vitest';
import { allowedProcessCheck, disallowedProcessEntries, disallowedProcesses } from './disallowed-processes';
import type { ProcessEntry } from './process-inventory';

const entries = (count: number): ProcessEntry[] => Array.from({ length: count }, (_, index) => ({ pid: index + 1, name: `p${index + 1}` }));

describe('the disallowed processes', () => {
  it('checks eight at a time in list order and keeps the rejected in list order; a check that throws rejects', async () => {
    let running = 0;
    const started: number[] = [];
    const widths: number[] = [];
    // Nineteen entries make batches of 8, 8 and 3. The counter rises before the first await, so a
    // full batch is counted before one of its checks ends.
    const check = async (entry: ProcessEntry) => {
      started.push(entry.pid);
      running += 1;
      widths.push(running);
      // Delays of 0, 1 or 2 ms let later entries finish before earlier ones, so list order in the
      // result cannot come from completion order.
      await new Promise((resolve) => setTimeout(resolve, entry.pid % 3));
      running -= 1;
      // The catch around each single check turns this into a refusal; without it, Promise.all
      // would reject and the whole call would fail.
      if (entry.pid === 5) throw new Error('进程文件不可验证');
      return entry.pid % 2 === 0;
    };
    const rejected = await disallowedProcessEntries(entries(19), check);
    expect(rejected.map((entry) => entry.pid)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(started).toEqual(Array.from({ length: 19 }, (_, index) => index + 1));
    expect(Math.max(...widths)).toBe(8);
  });

  it('names them uniquely, and an empty list is reported only after a successful inventory', async () => {
    // Ids 7 and 8 lie in the same outer application bundle, so they collapse into one name; id 9
    // has no path and falls back to its own name.
    const list = [
      { pid: 7, name: 'Electron', executable: '/Applications/Visual Studio Code - Insiders.app/Contents/MacOS/Electron' },
      { pid: 8, name: 'Code Helper', executable: '/Applications/Visual Studio Code - Insiders.app/Contents/Frameworks/Code Helper.app/Contents/MacOS/Code Helper' },
      { pid: 9, name: 'nc' },
    ];
    await expect(disallowedProcesses({ listProcessEntries: async () => list, isAllowedProcessEntry: async () => false })).resolves.toEqual([
      'Visual Studio Code - Insiders',
      'nc',
    ]);
    await expect(disallowedProcesses({ listProcessEntries: async () => list, isAllowedProcessEntry: async () => true })).resolves.toEqual([]);
    await expect(
      disallowedProcesses({ listProcessEntries: () => Promise.reject(new Error('ps failed')), isAllowedProcessEntry: async () => true }),
    ).rejects.toThrow('ps failed');
  });

  it('asks the policy only for processes that are not the client\'s own', async () => {
    const asked: number[] = [];
    const check = allowedProcessCheck((entry) => entry.pid === 1, async (entry) => {
      asked.push(entry.pid);
      return false;
    });
    expect(await Promise.all(entries(3).map(check))).toEqual([true, false, false]);
    expect(asked).toEqual([2, 3]);
  });
});
