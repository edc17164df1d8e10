/*
 * Runs the submit configuration store against real files, with a home folder for each store. The
 * write cases look at the disk itself: text, mode and folder listing. The later cases put content
 * at the path by hand and check whether the store still takes it as its own, which decides both
 * what it reads back and what it deletes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { newDeviceToken } from '../../../test/server/judge-device';
import { createSubmitConfigStore, OWNER, type SubmitConfig } from './config-store';

const tempFolder = suiteTempFolders();

/**
 * A complete record that the store accepts as owned. The overrides are spread last, so a case can
 * replace a single field and leave the rest valid.
 */
function config(overrides: Partial<SubmitConfig> = {}): SubmitConfig {
  return {
    deviceToken: newDeviceToken(),
    loginSource: 'PROCTORING',
    contest: { id: 42, title: '春季赛' },
    user: { username: 'team-7', displayName: null },
    expiresAt: '2026-05-01T10:00:00.000Z',
    baseUrl: 'https://judge.example.org',
    managedBy: OWNER,
    managedInstance: 'instance-1',
    ...overrides,
  };
}

/**
 * The counter makes the ids predictable: the first one a store asks for is "u1", which the Windows
 * case expects in the temporary file's name.
 */
function store(platform = 'darwin', protect: (file: string) => Promise<void> = async () => undefined) {
  const home = tempFolder('submit-home-');
  let count = 0;
  return {
    home,
    file: path.join(home, '.corvane-submit.json'),
    store: createSubmitConfigStore({ homeFolder: home, platform, protectWindowsFile: protect, uuid: () => `u${(count += 1)}` }),
  };
}

describe('writing the configuration', () => {
  it('the fields in their order, two-space JSON with a final line feed, only for the user; no temporary file left', async () => {
    const { home, file, store: s } = store();
    const written = config();
    await s.write(written);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      [
        '{',
        `  "deviceToken": "${written.deviceToken}",`,
        '  "loginSource": "PROCTORING",',
        '  "contest": {',
        '    "id": 42,',
        '    "title": "春季赛"',
        '  },',
        '  "user": {',
        '    "username": "team-7",',
        '    "displayName": null',
        '  },',
        '  "expiresAt": "2026-05-01T10:00:00.000Z",',
        '  "baseUrl": "https://judge.example.org",',
        '  "managedBy": "corvane-proctor-desktop",',
        '  "managedInstance": "instance-1"',
        '}',
        '',
      ].join('\n'),
    );
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(home)).toEqual(['.corvane-submit.json']);
    expect(s.readOwned()).toEqual(written);
  });

  it('replaces a configuration that the user made with the tool', async () => {
    const { file, store: s } = store();
    fs.writeFileSync(file, '{"deviceToken":"mine"}', { mode: 0o644 });
    await s.write(config());
    expect(s.readOwned()?.managedBy).toBe(OWNER);
    // The file began as 0644, and a mode given on writing applies only when a file is created, so
    // writing into the old one would have left it readable to others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a link to a file elsewhere', (file: string, home: string) => {
      fs.writeFileSync(path.join(home, 'target'), 'theirs');
      fs.symlinkSync(path.join(home, 'target'), file);
    }],
    ['a dangling link', (file: string, home: string) => fs.symlinkSync(path.join(home, 'missing'), file)],
    ['a folder', (file: string) => fs.mkdirSync(file)],
  ])('%s at the path is refused, and nothing is written anywhere', async (_name, prepare) => {
    const { home, file, store: s } = store();
    prepare(file, home);
    // Listed after the preparation, so it holds the obstacle itself. An equal listing afterwards
    // rules out a leftover temporary file, and also a "missing" file created through the dangling
    // link.
    const before = fs.readdirSync(home).sort();
    await expect(s.write(config())).rejects.toThrow('submit 配置路径不是普通文件');
    expect(fs.readdirSync(home).sort()).toEqual(before);
    // Only the first case has this file; its text shows that the write did not go through the
    // link.
    if (fs.existsSync(path.join(home, 'target'))) expect(fs.readFileSync(path.join(home, 'target'), 'utf8')).toBe('theirs');
  });

  it('on Windows the access list is set on the empty temporary file before the JSON goes in', async () => {
    const seen: Array<{ file: string; size: number }> = [];
    // The size is taken at the moment of the call: 0 proves that the token was not yet in the file
    // while its access list was still open.
    const { home, file, store: s } = store('win32', async (target) => void seen.push({ file: target, size: fs.statSync(target).size }));
    await s.write(config());
    expect(seen).toEqual([{ file: `${file}.u1.tmp`, size: 0 }]);
    expect(fs.readdirSync(home)).toEqual(['.corvane-submit.json']);
  });

  it('on Windows a failed access list fails the write and leaves no file', async () => {
    const { home, store: s } = store('win32', () => Promise.reject(new Error('denied')));
    await expect(s.write(config())).rejects.toThrow('denied');
    // The temporary file exists by the time the access list fails, so the empty folder shows that
    // it was cleaned up.
    expect(fs.readdirSync(home)).toEqual([]);
  });
});

describe('what counts as this client\'s configuration', () => {
  // Each object row spoils one field of an otherwise valid record, so that field alone causes the
  // refusal. A single "/" after the judge's origin is enough.
  it.each<[string, unknown]>([
    ['unmarked', { ...config(), managedBy: 'someone' }],
    ['no instance', { ...config(), managedInstance: 7 }],
    ['a token of another form', { ...config(), deviceToken: 'plain' }],
    ['another login source', { ...config(), loginSource: 'PASSWORD' }],
    ['a judge address with a path', { ...config(), baseUrl: 'https://judge.example.org/' }],
    ['not JSON', 'not json'],
  ])('%s: none', (_name, content) => {
    const { file, store: s } = store();
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    expect(s.readOwned()).toBeUndefined();
  });

  // The linked content is valid and owned, so only the link can be the reason for the refusal.
  it('a link to an owned configuration: none', async () => {
    const { home, file, store: s } = store();
    const elsewhere = path.join(home, 'elsewhere.json');
    fs.writeFileSync(elsewhere, JSON.stringify(config()));
    fs.symlinkSync(elsewhere, file);
    expect(s.readOwned()).toBeUndefined();
  });
});

describe('removing the configuration', () => {
  // Deleting needs both the token and the instance on disk to match the record handed in; one of
  // them alone keeps the file.
  it.each<[string, (written: SubmitConfig) => unknown, boolean]>([
    ['the same grant and instance: deleted', (written) => written, false],
    ['rewritten by the user with the tool: kept', () => ({ deviceToken: 'theirs' }), true],
    ['another grant of this client: kept', (written) => ({ ...written, deviceToken: newDeviceToken() }), true],
    ['the same token under another instance: kept', (written) => ({ ...written, managedInstance: 'instance-2' }), true],
  ])('%s', async (_name, onDisk, kept) => {
    const { file, store: s } = store();
    const written = config();
    await s.write(written);
    // This text is compact, unlike the two-space form that write leaves, so the first row also
    // shows that fields are compared and not bytes.
    fs.writeFileSync(file, JSON.stringify(onDisk(written)));
    s.remove(written);
    expect(fs.existsSync(file)).toBe(kept);
  });
});
