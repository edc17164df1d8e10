// The WebRTC policy that contest guests and reference windows get, in real
// Chromium. The engine keeps a page's WebRTC address policy among its
// renderer preferences: a view gets it from the host's call, a browser
// profile from its "webrtc.ip_handling_policy" preference, and both reach
// the same field. So a profile with the confined views' policy shows what a
// contest page can gather, and one without it what the client page keeps for
// its own publishing.
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFINED_WEBRTC_POLICY } from '../../main/exam-browser/guest-seam';
import { CHROMIUM_FLAGS, findChromium } from '../harness/chromium';
import { suiteTempFolders } from '../fake-helpers/temp-folders';

const tempFolder = suiteTempFolders();

/** The address that the STUN responder reports: a public address as a server outside would see it. */
const MAPPED = { address: '203.0.113.5', port: 40000 };
const MAGIC_COOKIE = 0x2112a442;

/** A STUN server on loopback that answers every binding request with the mapped address. */
function startStunResponder(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (message, from) => {
    if (message.length < 20 || message.readUInt16BE(0) !== 0x0001) return;
    const answer = Buffer.alloc(32);
    answer.writeUInt16BE(0x0101, 0);
    answer.writeUInt16BE(12, 2);
    // The magic cookie and the transaction id, as asked.
    message.copy(answer, 4, 4, 20);
    // XOR-MAPPED-ADDRESS, IPv4.
    answer.writeUInt16BE(0x0020, 20);
    answer.writeUInt16BE(8, 22);
    answer.writeUInt8(1, 25);
    answer.writeUInt16BE(MAPPED.port ^ (MAGIC_COOKIE >>> 16), 26);
    const address = MAPPED.address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
    answer.writeUInt32BE((address ^ MAGIC_COOKIE) >>> 0, 28);
    socket.send(answer, from.port, from.address);
  });
  return new Promise((resolve) => socket.bind(0, '127.0.0.1', () => resolve(socket)));
}

let stun: dgram.Socket;
beforeAll(async () => {
  stun = await startStunResponder();
});
afterAll(() => {
  stun.close();
});

/** The type and address of every candidate that a page's peer connection gathers, with the STUN server above. */
async function gathered(policy: string | undefined): Promise<string[]> {
  const profile = tempFolder('confined-webrtc-');
  if (policy !== undefined) {
    fs.mkdirSync(path.join(profile, 'Default'));
    fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ webrtc: { ip_handling_policy: policy } }));
  }
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await context.newPage();
    return await page.evaluate(async (port) => {
      const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${port}` }] });
      connection.createDataChannel('probe');
      const found: string[] = [];
      // Gathering ends with an empty candidate.
      const complete = new Promise<void>((resolve) => {
        connection.onicecandidate = (event) => {
          if (event.candidate) found.push(`${event.candidate.type} ${event.candidate.address}`);
          else resolve();
        };
      });
      await connection.setLocalDescription(await connection.createOffer());
      await complete;
      connection.close();
      return found;
    }, stun.address().port);
  } finally {
    await context.close();
  }
}

const typesOf = (candidates: string[]) => [...new Set(candidates.map((candidate) => candidate.split(' ')[0]))].sort();

describe("the confined views' WebRTC policy", () => {
  it('leaves a page no host and no server-reflexive candidate, where the default policy gathers both', async () => {
    const open = await gathered(undefined);
    expect(typesOf(open)).toEqual(['host', 'srflx']);
    expect(open).toContain(`srflx ${MAPPED.address}`);
    expect(await gathered(CONFINED_WEBRTC_POLICY)).toEqual([]);
  });
});
