// The host where candidates run it: built as the client's host is built and started on the Node that
// Electron 22 embeds, on the stand-in shell of the simulated Windows computer. Its start-up, its first
// round of rows and its pure rule tables must answer there exactly as on the tooling's Node, so that a
// newer Node API in the host fails here and not on an exam computer.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../fake-helpers/temp-folders';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { CLIENT_HEADER } from '../../shared/fixed-headers';
import { ELECTRON_NODE_VERSION, buildForElectronNode, electronNode, runBuilt } from '../tooling/electron-node';

const engine = electronNode();
if (engine.skipped) console.log(engine.skipped);
const tempFolder = suiteTempFolders();
// A start-up on a busy machine takes a few seconds; the limit only ends a run that hangs.
const RUN_LIMIT_MS = 45_000;

type Step = Record<string, unknown> & { step: string };

let server: ProctorServer;
let built: string;
beforeAll(async () => {
  server = await startProctorServer();
  built = path.join(tempFolder('host-on-node-'), 'host-on-node-child.js');
  await buildForElectronNode('test/stand-in-shell/host-on-node-child.ts', built);
});
afterAll(() => server?.close());

/** The steps that the built host printed on one Node; a failed run fails with what it wrote. */
async function stepsOn(program: string, mode: 'host' | 'rules'): Promise<Step[]> {
  const run = await runBuilt(program, built, { args: [mode], env: { ...process.env, PROCTOR_SERVER: server.origin }, limitMs: RUN_LIMIT_MS });
  if (run.code !== 0) throw new Error(`the host on ${program} ended with ${run.code ?? run.signal}:\n${run.stderr}`);
  return run.stdout.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Step);
}

/** What may differ between two runs: the server clock in each answer. */
const withoutClock = (steps: Step[]) => JSON.parse(JSON.stringify(steps).replace(/"serverNow":"[^"]*"/g, '"serverNow":""')) as Step[];

describe.skipIf(engine.skipped !== undefined)(`the built host on Node ${ELECTRON_NODE_VERSION}`, () => {
  const program = engine.program ?? '';

  it('starts up to the ready state and answers a health read, a security snapshot and contest decisions as on this Node', async () => {
    server.reset();
    const steps = await stepsOn(program, 'host');
    expect(steps.map((step) => step.step)).toEqual(['ready', 'window shown', 'health', 'snapshot', 'contest', 'done']);
    expect(steps.at(-1)).toEqual({ step: 'done', node: `v${ELECTRON_NODE_VERSION}` });
    expect(steps.find((step) => step.step === 'health')).toMatchObject({ answer: { status: 'ok' } });
    // The clean computer's programs are proved by their signatures: only its fake system program is not.
    expect(steps.find((step) => step.step === 'snapshot')).toMatchObject({ snapshot: { disallowedProcesses: ['system.exe'] } });
    // The read went through the host's transport, with the client's own header.
    expect(server.requestsTo('/api/health').map((request) => request.headers[CLIENT_HEADER[0]])).toEqual([CLIENT_HEADER[1]]);
    expect(steps.find((step) => step.step === 'contest')).toEqual({
      step: 'contest',
      decisions: {
        'https://oj.example/contest/0123456789abcdef01234567': 'completed',
        'https://oj.example/contest/ffffffffffffffffffffffff': 'failed',
        'https://elsewhere.example/': 'failed',
      },
    });
    const here = await stepsOn(process.execPath, 'host');
    expect(withoutClock(steps.slice(0, -1))).toEqual(withoutClock(here.slice(0, -1)));
  });

  it('gives the same answers to the address, contest and trust tables as on this Node', async () => {
    const [there, here] = await Promise.all([stepsOn(program, 'rules'), stepsOn(process.execPath, 'rules')]);
    const answers = there.find((step) => step.step === 'rules')!.answers as Record<string, Record<string, unknown>>;
    // Each table holds both answers, so that agreement is not agreement on nothing.
    for (const table of ['addresses', 'contest', 'trust']) {
      const flat = JSON.stringify(answers[table]);
      expect(Object.keys(answers[table]!).length, table).toBeGreaterThan(10);
      expect(/true|"completed"/.test(flat) && /false|"failed"/.test(flat), table).toBe(true);
    }
    expect(there[0]).toEqual(here[0]);
  });
});
