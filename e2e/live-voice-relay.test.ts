// Live voice through the transcription relay, in a browser with no speech recognition of its own:
// five-second WAV windows from Chromium's fake microphone go to a local relay that answers as a
// test tells it (refusal, failure, a slow answer), and the screen says what happened each time.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshEmail, TEST_PASSWORD } from '../testing/cloud/local-cloud.ts';
import { signUp, startCloudWebApp, type CloudWebApp } from './cloud-app.ts';
import { MICROPHONE_ALLOWED } from './harness.ts';
import {
  listeningStatus,
  microphoneTracks,
  recordMicrophone,
  removeRecognition,
} from './live-voice-helpers.ts';
import { chooseScenario, heardLines, openHome } from './protection-helpers.ts';

vi.setConfig({ testTimeout: 120_000 });

type Answer = { status: number; body: unknown; delayMs?: number };
type Received = { authorization: string | undefined; audio: Uint8Array; languageCode: unknown };

let relay: Server;
let relayUrl: string;
let answer: Answer = { status: 200, body: { transcript: '' } };
const received: Received[] = [];

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const form = (await new Response(new Uint8Array(Buffer.concat(chunks)), {
    headers: { 'content-type': req.headers['content-type'] ?? '' },
  }).formData()) as unknown as { get(name: string): unknown };
  const audio = form.get('audio') as Blob;
  received.push({
    authorization: req.headers.authorization,
    audio: new Uint8Array(await audio.arrayBuffer()),
    languageCode: form.get('languageCode'),
  });
  const reply = answer;
  if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
  res.writeHead(reply.status, { ...CORS, 'content-type': 'application/json' });
  res.end(JSON.stringify(reply.body));
}

let app: CloudWebApp;
beforeAll(async () => {
  relay = createServer((req, res) => void onRequest(req, res).catch(() => res.destroy()));
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  app = await startCloudWebApp({ relayUrl, chromiumArgs: MICROPHONE_ALLOWED });
});
afterAll(async () => {
  await app?.close();
  relay?.closeAllConnections();
  await new Promise((resolve) => relay?.close(resolve));
});

const RELAY_ENGINE =
  "Listening in five-second windows sent to Vesk's transcription relay. Your voice leaves this device to be turned into text; Vesk scores the text on this device.";

function wavFacts(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    riff: String.fromCharCode(...bytes.subarray(0, 4)),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
    length: bytes.length,
  };
}

describe('live voice through the relay', () => {
  it('signed out: nothing is sent, and the screen says the relay needs an account', async () => {
    const { context, page } = await app.newPhone();
    await removeRecognition(page);
    await openHome(page, app.url);
    await chooseScenario(page, 'live-voice');
    await expect.poll(() => listeningStatus(page)).toContain(RELAY_ENGINE);
    await expect
      .poll(() => listeningStatus(page), { timeout: 20_000 })
      .toContain('The transcription relay only works for a signed-in account');
    expect(received).toEqual([]);
    await context.close();
  });

  it('signed in: windows of 16 kHz mono WAV; a refusal, a failure and a slow answer each told honestly', async () => {
    const { context, page } = await app.newPhone();
    await removeRecognition(page);
    await recordMicrophone(page);
    await signUp(page, app.url, freshEmail('relay'), TEST_PASSWORD);
    answer = { status: 401, body: { error: 'expired' } };
    await chooseScenario(page, 'live-voice');
    await expect
      .poll(() => listeningStatus(page), { timeout: 20_000 })
      .toContain('The transcription relay refused the request (401), so nothing was transcribed.');
    const first = received[0];
    expect(first?.authorization).toMatch(/^Bearer \S+$/);
    expect(first?.languageCode).toBe('en-IN');
    expect(wavFacts(first?.audio ?? new Uint8Array(44))).toEqual({
      riff: 'RIFF',
      channels: 1,
      sampleRate: 16_000,
      bits: 16,
      dataBytes: 160_000,
      length: 160_044,
    });

    answer = { status: 500, body: { error: 'down' } };
    await expect
      .poll(() => listeningStatus(page), { timeout: 20_000 })
      .toContain('The transcription relay failed (500), so the last window was not transcribed.');
    expect(await heardLines(page)).toEqual([]);

    answer = {
      status: 200,
      body: { transcript: 'You must transfer 48000 immediately.', language_code: 'en-IN' },
      delayMs: 3000,
    };
    await expect
      .poll(() => listeningStatus(page), { timeout: 20_000 })
      .toContain('Waiting for the relay to transcribe 1 window…');
    await expect
      .poll(() => heardLines(page), { timeout: 20_000 })
      .toContain('\u201CYou must transfer 48000 immediately.\u201D');
    expect(await listeningStatus(page)).not.toContain('failed (500)');
    await page.getByRole('button', { name: 'Change scenario', exact: true }).click();
    // Listening ends with the scenario: the microphone is let go, so no window can follow.
    await expect.poll(() => microphoneTracks(page)).toEqual(['ended']);
    await context.close();
  });
});
