// The answers of the host's pure rule tables on whichever Node runs this module: the address policy
// and the contest partition's request decision over the shared tricky spellings of an exam's
// addresses, and the process trust decision over the recorded signer texts. Computed alike on the
// tooling's Node and on the Node inside Electron 22, so that two runs can be compared answer by answer.
import path from 'node:path';
import { CONTEST_PARTITION } from '../../main/shell/window/guards/sessions';
import type { RequestKind } from '../../main/platform/request-kinds';
import type { ProcessEntry } from '../../main/security/probes/process-inventory';
import { trustedProcessExecutable, type ProcessPolicy } from '../../main/security/trust/trust-decision';
import { authenticodeSubjects, probeFixture } from '../fixtures/probes/read';
import { HYDRO_CONTEST } from '../fixtures/judge-logins';
import { trickyAddresses } from '../fixtures/tricky-addresses';
import { filteredSessions, guestRequests, openHydroBrowser } from '../harness/contest-filter';

const JUDGE = 'https://oj.example';
const CONTEST = `${JUDGE}/contest/${HYDRO_CONTEST}`;
const REFERENCE = 'https://storage.example/guide/a';
const OUTSIDE = 'https://elsewhere.example/contest';
const KINDS: readonly RequestKind[] = ['mainFrame', 'subFrame', 'xhr', 'image', 'other'];
const RESOURCE_TYPES = ['mainFrame', 'subFrame', 'xhr', 'image', 'script'];

export type RuleAnswers = Record<string, Record<string, unknown>>;

/** Each tricky spelling of each plain address, by label: what the address policy answers for each request kind. */
async function addressAnswers(): Promise<Record<string, unknown>> {
  const f = filteredSessions();
  await openHydroBrowser(f, JUDGE);
  const answers: Record<string, unknown> = {};
  for (const plain of [CONTEST, REFERENCE, OUTSIDE]) {
    for (const tricky of trickyAddresses(plain)) {
      answers[`${plain} ${tricky.label}`] = KINDS.map((kind) => f.isAllowedUrl(tricky.text, kind));
    }
  }
  return answers;
}

/** Each tricky spelling as a contest guest's request of each resource type: whether it reached the page. */
async function contestAnswers(): Promise<Record<string, unknown>> {
  const f = filteredSessions();
  await openHydroBrowser(f, JUDGE);
  const { request } = guestRequests({ webContentsId: 5, viewUrl: CONTEST });
  const answers: Record<string, unknown> = {};
  for (const plain of [CONTEST, REFERENCE, OUTSIDE]) {
    for (const tricky of trickyAddresses(plain)) {
      const ends: string[] = [];
      for (const type of RESOURCE_TYPES) ends.push((await f.contest.replay(request(tricky.text, type), () => ({ statusCode: 200 }))).end);
      answers[`${plain} ${tricky.label}`] = ends;
    }
  }
  if (f.sessions.fromPartition(CONTEST_PARTITION) !== f.contest) throw new Error('the contest requests went to another session');
  return answers;
}

const WINDOWS_PROGRAMS = [
  'C:\\Windows\\System32\\svchost.exe',
  'C:\\Windows\\SysWOW64\\svchost.exe',
  'C:\\Windows\\explorer.exe',
  'C:\\Windows\\Temp\\explorer.exe',
  'C:\\Program Files\\Microsoft VS Code\\Code.exe',
  'C:\\Program Files (x86)\\JetBrains\\bin\\idea64.exe',
  'C:\\Program Files\\eclipse\\eclipse.exe',
  'C:\\Users\\a\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
];
const MAC_PROGRAMS = [
  '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder',
  '/Applications/Visual Studio Code.app/Contents/MacOS/Electron',
  '/Applications/IntelliJ IDEA.app/Contents/MacOS/idea',
];
const MAC_SIGNERS: Record<string, string> = {
  anchor: `VerifiedAppleAnchor=1\n${probeFixture('macos/codesign-finder.txt')}`,
  finder: probeFixture('macos/codesign-finder.txt'),
  vscode: probeFixture('macos/codesign-vscode.txt'),
  adHoc: probeFixture('macos/codesign-ad-hoc.txt'),
  intellij: 'Executable=x\nIdentifier=com.jetbrains.intellij\nTeamIdentifier=2ZEFAR8TH3\n',
};

/**
 * A policy under which every file is a root-owned file at its reported path, signed with `signer`; a
 * Windows file's version information names the file itself.
 */
function signedBy(signer: string): ProcessPolicy {
  const versioned = (file: string) => {
    const name = path.win32.basename(file);
    return `${signer}\nOriginalFilename=${name}\nInternalName=${name}\nProductName=`;
  };
  return {
    hashes: new Map(),
    windowsFolders: { windows: 'C:\\Windows', programFiles: 'C:\\Program Files', programFilesX86: 'C:\\Program Files (x86)', programData: 'C:\\ProgramData' },
    inspect: async (file) => ({ canonicalPath: file, uid: 0, mode: 0o100755, sha256: '' }),
    signer: async (file, platform) => (platform === 'win32' ? versioned(file) : signer),
  };
}

const entry = (executable: string): ProcessEntry => ({ pid: 100, name: executable.split(/[\\/]/).pop()!, executable, command: executable });

/** Each program under each recorded signer, and the Linux system programs by place. */
async function trustAnswers(): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  for (const program of WINDOWS_PROGRAMS) {
    const row: Record<string, boolean> = {};
    for (const [name, subject] of Object.entries(authenticodeSubjects)) {
      if (name !== 'about') row[name] = await trustedProcessExecutable(entry(program), 'win32', signedBy(subject));
    }
    answers[program] = row;
  }
  for (const program of MAC_PROGRAMS) {
    const row: Record<string, boolean> = {};
    for (const [name, text] of Object.entries(MAC_SIGNERS)) row[name] = await trustedProcessExecutable(entry(program), 'darwin', signedBy(text));
    answers[program] = row;
  }
  for (const program of ['/usr/bin/bash', '/usr/local/bin/bash', '/usr/sbin/sshd', 'bash']) {
    answers[program] = await trustedProcessExecutable(entry(program), 'linux', signedBy(''));
  }
  return answers;
}

export async function hostRuleAnswers(): Promise<RuleAnswers> {
  return { addresses: await addressAnswers(), contest: await contestAnswers(), trust: await trustAnswers() };
}
