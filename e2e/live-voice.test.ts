// Live voice in a real Chromium: the browser's own microphone permission (a fake capture device
// that plays a test tone), the real level meter, a speech recognition the test speaks through line
// by line, and the typed fallback, all the way to the warning.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFrom, storedState } from './fixtures.ts';
import { FAKE_MICROPHONE, MICROPHONE_ALLOWED, startWebApp, type WebApp } from './harness.ts';
import {
  EVERYDAY_CALL,
  SCAM_CALL,
  listeningStatus,
  meterHeight,
  microphoneTracks,
  openLiveVoice,
  recordMicrophone,
  removeRecognition,
  say,
  scriptRecognition,
  speech,
} from './live-voice-helpers.ts';
import {
  fastForwardToDone,
  fastForwardToWarning,
  heardLines,
  latestEntry,
  openFromMenu,
  stopPayment,
} from './protection-helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

const CONVERSATION_REASONS = [
  'The caller is using a threat to pressure you',
  'The caller claims to be from a bank or an authority',
  'Someone on this call is instructing you to send money',
  'You are being rushed to act immediately',
  'You are being asked to keep this from other people',
];

const ON_DEVICE = "Listening with this browser's on-device speech recognition. No audio leaves this device.";

/** Every reason on the warning, the ones behind "More reasons" too. */
async function reasons(page: Page): Promise<string[]> {
  const more = page.getByTestId('more-reasons');
  if ((await more.count()) > 0 && (await more.getAttribute('aria-expanded')) === 'false') await more.click();
  return page.getByTestId('reason').allInnerTexts();
}

describe('with the microphone allowed', () => {
  let app: WebApp;
  beforeAll(async () => {
    app = await startWebApp({ chromiumArgs: MICROPHONE_ALLOWED });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the permissions screen and onboarding show the browser’s real permission', async () => {
    const { context, page } = await app.newPhone();
    await startFrom(page, app.url, storedState({ onboarded: false }));
    await page.getByTestId('onboarding-skip').waitFor();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    expect(await page.getByTestId('microphone-note').innerText()).toBe(
      'In this browser, the microphone is allowed for this site.',
    );
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Set up protection', exact: true }).click();
    await page.getByTestId('permissions-screen').waitFor();
    await expect.poll(() => page.getByTestId('permission-microphone').textContent()).toContain('Allowed');
    expect(await page.getByTestId('permissions-continue').innerText()).toBe('Continue');
    await context.close();
  });

  it('the meter follows the real level of the microphone', async () => {
    const { context, page } = await app.newPhone({ reducedMotion: true });
    await scriptRecognition(page);
    await openLiveVoice(page, app.url);
    await expect.poll(() => listeningStatus(page)).toBe(ON_DEVICE);
    // The fake device beeps about once a second: the bars rise with each beep and fall between.
    const heights = new Set<number>();
    await expect
      .poll(async () => {
        heights.add(Math.round(await meterHeight(page)));
        return heights.size;
      })
      .toBeGreaterThan(2);
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(4);
    await context.close();
  });

  it('a scam call spoken line by line reaches the warning with conversation reasons and the quoted lines', async () => {
    const { context, page } = await app.newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await scriptRecognition(page);
    await recordMicrophone(page);
    await page.clock.install();
    await openLiveVoice(page, app.url);
    await expect.poll(() => listeningStatus(page)).toBe(ON_DEVICE);
    expect((await speech(page)).local).toEqual([true]);
    for (const [i, line] of SCAM_CALL.entries()) {
      await say(page, line);
      await expect.poll(async () => (await heardLines(page)).length).toBe(i + 1);
    }
    expect(await heardLines(page)).toEqual(SCAM_CALL.map((l) => `\u201C${l}\u201D`));
    await page.getByTestId('pay-now').click();
    await page.getByTestId('investigation-screen').waitFor();
    // The check reads what was heard; listening goes on until the session ends.
    expect((await speech(page)).running).toBe(1);
    await fastForwardToWarning(page);
    expect(await reasons(page)).toEqual(expect.arrayContaining(CONVERSATION_REASONS.slice(0, 3)));
    const entry = await latestEntry(page);
    expect(entry.reasons.map((r) => r.label)).toEqual(
      expect.arrayContaining(CONVERSATION_REASONS.slice(0, 3)),
    );
    // The history keeps the reasons, never what was said.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    for (const line of SCAM_CALL) expect(stored).not.toContain(line.slice(0, 30));

    await stopPayment(page);
    expect(await speech(page)).toMatchObject({ running: 0, aborts: 1 });
    expect(await microphoneTracks(page)).toEqual(['ended']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an everyday conversation with no guardian watching ends quietly, with no conversation reason', async () => {
    const { context, page } = await app.newPhone();
    await scriptRecognition(page);
    await page.clock.install();
    await openLiveVoice(page, app.url);
    await expect.poll(() => listeningStatus(page)).toBe(ON_DEVICE);
    for (const line of EVERYDAY_CALL) await say(page, line);
    await expect.poll(async () => (await heardLines(page)).length).toBe(EVERYDAY_CALL.length);
    await page.getByTestId('pay-now').click();
    // ₹48,000 needs nobody's approval without a guardian, and nothing said was pressure.
    await fastForwardToDone(page);
    expect(await page.getByTestId('intervention-screen').count()).toBe(0);
    const entry = await latestEntry(page);
    expect(entry.policyAction).toBe('NONE');
    for (const reason of CONVERSATION_REASONS)
      expect(entry.reasons.map((r) => r.label)).not.toContain(reason);
    await context.close();
  });

  it('"Change scenario" and leaving the demo end recognition and let the microphone go', async () => {
    const { context, page } = await app.newPhone();
    await scriptRecognition(page);
    await recordMicrophone(page);
    await openLiveVoice(page, app.url);
    await expect.poll(() => listeningStatus(page)).toBe(ON_DEVICE);
    await page.getByRole('button', { name: 'Change scenario', exact: true }).click();
    await page.getByTestId('paydemo-picker').waitFor();
    await expect.poll(() => speech(page)).toMatchObject({ running: 0, aborts: 1 });
    expect(await microphoneTracks(page)).toEqual(['ended']);

    await page.getByTestId('scenario-live-voice').click();
    await expect.poll(() => listeningStatus(page)).toBe(ON_DEVICE);
    await page.getByTestId('language-hi-IN').click();
    await expect.poll(async () => (await speech(page)).langs).toEqual(['en-IN', 'en-IN', 'hi-IN']);
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => speech(page)).toMatchObject({ running: 0 });
    expect(await microphoneTracks(page)).toEqual(['ended', 'ended']);
    await context.close();
  });

  it('without any speech recognition says so and takes typed lines along the same path', async () => {
    const { context, page } = await app.newPhone();
    await removeRecognition(page);
    await recordMicrophone(page);
    await page.clock.install();
    await openLiveVoice(page, app.url);
    await expect
      .poll(() => listeningStatus(page))
      .toContain('This browser cannot turn speech into text here, so Vesk is not listening.');
    // Nothing to listen with: the microphone is not kept open for nothing.
    expect(await microphoneTracks(page)).toEqual(['ended']);
    await page.getByLabel('What the caller said').fill(SCAM_CALL.join('\n'));
    await page.getByTestId('typed-speech-send').click();
    await expect.poll(async () => (await heardLines(page)).length).toBe(SCAM_CALL.length);
    await page.getByTestId('pay-now').click();
    await fastForwardToWarning(page);
    expect(await reasons(page)).toEqual(expect.arrayContaining(CONVERSATION_REASONS.slice(0, 3)));
    await context.close();
  });

  it('the engineering screen names the engine and where the audio goes', async () => {
    const { context, page } = await app.newPhone();
    await scriptRecognition(page);
    await startFrom(page, app.url, storedState({ onboarded: true }));
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('See exactly what is loaded →').click();
    await page.getByTestId('engineering-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('row-speech-engine').innerText())
      .toContain("This browser's on-device speech recognition");
    expect(await page.getByTestId('row-speech-audio').innerText()).toContain('Stays on this device');
    await context.close();
  });
});

describe('with the microphone refused', () => {
  let app: WebApp;
  beforeAll(async () => {
    // A capture device, but no automatic yes: the browser's prompt is answered no.
    app = await startWebApp({ chromiumArgs: FAKE_MICROPHONE });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the permissions screen shows the refusal and explains the site settings', async () => {
    const { context, page } = await app.newPhone();
    await startFrom(page, app.url, storedState({ onboarded: true }));
    await page.getByTestId('home-screen').waitFor();
    await openFromMenu(page, 'Permissions', 'permissions-screen');
    await expect
      .poll(() => page.getByTestId('permission-microphone').textContent())
      .toContain('Not asked yet');
    await page.getByTestId('allow-microphone').click();
    await expect.poll(() => page.getByTestId('permission-microphone').textContent()).toContain('Not allowed');
    expect(await page.getByTestId('permission-microphone').textContent()).toContain(
      'Your browser remembers a refusal for this site — this is the way back.',
    );
    await page.getByTestId('settings-microphone').click();
    expect(await page.getByTestId('settings-help-microphone').innerText()).toContain(
      'set Microphone to Allow',
    );
    await context.close();
  });

  it('live voice names the blocked microphone and still takes typed lines', async () => {
    const { context, page } = await app.newPhone();
    await scriptRecognition(page);
    await openLiveVoice(page, app.url);
    await expect.poll(() => listeningStatus(page)).toContain('The microphone is blocked for this site');
    expect((await speech(page)).starts).toBe(0);
    await page.getByLabel('What the caller said').fill('Do not tell anyone about this call.');
    await page.getByTestId('typed-speech-send').click();
    await expect.poll(() => heardLines(page)).toEqual(['\u201CDo not tell anyone about this call.\u201D']);
    await context.close();
  });
});
