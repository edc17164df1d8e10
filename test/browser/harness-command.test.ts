import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { installHeartbeatSession } from '../server/heartbeat-session';
import { installPairingSession } from '../server/pairing-session';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { PAGE_READY_LIMIT_MS } from '../harness/client-host';
import { suiteTempFolders } from '../fake-helpers/temp-folders';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface HarnessRun {
  child: ChildProcess;
  output(): string;
  errors(): string;
  exited: Promise<number | null>;
}

/** `npm run harness` without its build step (the test run has built the client), in a process of its own. */
function harness(args: string[], env: NodeJS.ProcessEnv = process.env): HarnessRun {
  const child = spawn(process.execPath, [TSX, path.join(ROOT, 'test', 'harness', 'run.ts'), ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (piece: Buffer) => (out += piece.toString()));
  child.stderr.on('data', (piece: Buffer) => (err += piece.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, output: () => out, errors: () => err, exited };
}

async function until(done: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The harness's own process: the one child of the runner's wrapper. */
function harnessPid(run: HarnessRun): number {
  const pid = run.child.pid!;
  const [child] = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
  return child ?? pid;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a TCP connection to the address is taken. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

const tempFolder = suiteTempFolders();

/**
 * A preload that notes, in the file named by HARNESS_STEP_FILE, when the harness's own process first
 * listens on or connects to a TCP port (its server, or its check of the given one: the first step of its
 * work). The loading of the harness's modules comes before, and a busy machine stretches it at will.
 */
const FIRST_STEP_PRELOAD = `const file = process.env.HARNESS_STEP_FILE;
if (file && (process.argv[1] || '').endsWith('run.ts')) {
  const fs = require('node:fs');
  const net = require('node:net');
  // The runner's own channel to its parent is a local socket path, not a port.
  const onPath = (first) => (typeof first === 'string' && Number.isNaN(Number(first))) || Boolean(first && typeof first === 'object' && first.path);
  const mark = (original) => function (...args) {
    if (!onPath(Array.isArray(args[0]) ? args[0][0] : args[0]) && !fs.existsSync(file)) fs.writeFileSync(file, String(Date.now()));
    return original.apply(this, args);
  };
  net.Server.prototype.listen = mark(net.Server.prototype.listen);
  net.Socket.prototype.connect = mark(net.Socket.prototype.connect);
}
`;

/** The environment that makes the harness note its first step, and the file where it does. */
function markingFirstStep(): { env: NodeJS.ProcessEnv; stepFile: string } {
  const folder = tempFolder('harness-step-');
  const preload = path.join(folder, 'first-step.cjs');
  fs.writeFileSync(preload, FIRST_STEP_PRELOAD);
  const stepFile = path.join(folder, 'first-step');
  return { env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`, HARNESS_STEP_FILE: stepFile }, stepFile };
}

// From its first step to its DevTools line the harness waits at most for Chromium's start, the page's
// first ready report and the first permission cards (20 s); the loading of its modules comes before.
const CDP_READY_LIMIT_MS = PAGE_READY_LIMIT_MS + 20_000 + 25_000;

const runs: HarnessRun[] = [];
let server: ProctorServer | undefined;
afterEach(async () => {
  for (const run of runs.splice(0)) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  await server?.close();
  server = undefined;
});

// Each run loads the harness's modules first, which a busy machine stretches well past the usual minute.
describe('npm run harness', { timeout: 180_000 }, () => {
  it('without Chromium on the search path ends within seconds, non-zero, with one sentence', async () => {
    const { env: marked, stepFile } = markingFirstStep();
    const env: NodeJS.ProcessEnv = { ...marked, PATH: path.join(os.tmpdir(), 'no-programs-here') };
    delete env.CHROMIUM_PATH;
    const run = harness([], env);
    runs.push(run);
    expect(await run.exited).toBe(1);
    // From its first step to its end: a missing browser is found before anything waits.
    expect(Date.now() - Number(fs.readFileSync(stepFile, 'utf8'))).toBeLessThan(10_000);
    expect(run.errors()).toBe('The harness could not run: Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.\n');
  });

  it('a server that does not answer ends it with one sentence, non-zero', async () => {
    const port = await freePort();
    const run = harness(['--server', `http://127.0.0.1:${port}`]);
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(run.errors()).toBe(`The harness could not run: the server http://127.0.0.1:${port} does not answer (ECONNREFUSED).\n`);
  });

  it('with --cdp-port on a simulated macOS computer, a script in another process logs in through DevTools and reaches the exam panel; SIGTERM ends it', async () => {
    server = await startProctorServer();
    server.whip.scriptNext({ refuse: { status: 503 } }, 1000);
    const held = installHeartbeatSession(server, { token: 'cdp-token', session: { id: 'S-CDP', status: 'PENDING' } });
    const pairing = installPairingSession(server, held);
    const port = await freePort();
    const { env, stepFile } = markingFirstStep();
    const run = harness(['--platform', 'darwin', '--server', server.origin, '--cdp-port', String(port)], env);
    runs.push(run);
    await until(() => fs.existsSync(stepFile) || run.child.exitCode !== null, 150_000);
    await until(() => run.output().includes(`cdp: http://127.0.0.1:${port}\n`) || run.child.exitCode !== null, CDP_READY_LIMIT_MS);
    expect(run.output()).toContain(`cdp: http://127.0.0.1:${port}\n`);
    // DevTools listens on loopback only.
    const outside = Object.values(os.networkInterfaces()).flat().find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    if (outside) expect(await accepts(outside.address, port)).toBe(false);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('/renderer/index.html?launch=1'));
      expect(page).toBeDefined();
      const client = page!;
      await client.click('#permissionStatusBtn');
      await client.waitForFunction(() => !(document.getElementById('permissionBtn') as HTMLButtonElement).disabled, undefined, { timeout: 25_000 });
      await client.click('#permissionBtn');
      await client.waitForFunction(() => !(document.getElementById('pairBtn') as HTMLButtonElement).disabled, undefined, { timeout: 25_000 });
      await client.click('#pairBtn');
      await client.click('#credentialLoginBtn');
      await client.fill('#loginExamCode', '1234567890');
      await client.fill('#loginExamNumber', '2025009');
      await client.fill('#loginPassword', 'cdp-pw');
      await client.click('#credentialSubmitBtn');
      await client.waitForFunction(() => document.getElementById('waitingPanel')?.hidden === false, undefined, { timeout: 20_000 });
      await until(() => held.beats.length > 0, 15_000);
      pairing.approve();
      await client.waitForFunction(() => document.getElementById('examPanel')?.hidden === false, undefined, { timeout: 20_000 });
    } finally {
      await browser.close();
    }
    expect(held.beats.at(-1)?.headers['x-proctor-session-token']).toBe('cdp-token');

    // The runner's wrapper kills its child when the child has not confirmed a relayed signal within 30 ms,
    // which a busy machine misses; the harness's own end is under test, so the signal goes to the harness.
    process.kill(harnessPid(run), 'SIGTERM');
    expect(await run.exited).toBe(0);
  }, 300_000);
});
