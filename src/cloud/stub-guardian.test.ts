import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuardianAlert } from './guardian-channel.ts';
import { StubGuardianChannel } from './stub-guardian.ts';

const alert = (overrides: Partial<GuardianAlert> = {}): GuardianAlert => ({
  sessionId: 'vesk-1-1',
  deviceLabel: 'iQOO 15',
  timestamp: 1,
  score: 91,
  level: 'CRITICAL',
  amountMinor: 4800000,
  currency: 'INR',
  payeeDisplayName: 'Devan Verify',
  reasons: [],
  expiresInSec: 45,
  ...overrides,
});

describe('StubGuardianChannel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows pair, setState and unpair', () => {
    const channel = new StubGuardianChannel();
    const seen: string[] = [];
    channel.state.subscribe((s) => seen.push(s));
    channel.pair('Asha');
    channel.setState('CONNECTING');
    channel.unpair();
    expect(seen).toEqual(['UNPAIRED', 'ONLINE', 'CONNECTING', 'UNPAIRED']);
    expect(channel.getState()).toBe('UNPAIRED');
  });

  it.each(['UNPAIRED', 'OFFLINE', 'CONNECTING'] as const)(
    'refuses at once while %s and never shows the alert',
    async (state) => {
      const channel = new StubGuardianChannel();
      channel.setState(state);
      const inbox: unknown[] = [];
      channel.inbox.subscribe((a) => inbox.push(a));
      await expect(channel.sendAlert(alert())).resolves.toBeUndefined();
      expect(inbox).toEqual([undefined]);
    },
  );

  it('shows the alert until the guardian answers, with the paired label and the note', async () => {
    const channel = new StubGuardianChannel({ now: () => 777 });
    channel.pair('Asha');
    const pending = channel.sendAlert(alert());
    expect(channel.inbox.value?.sessionId).toBe('vesk-1-1');
    channel.respond('vesk-1-1', 'ALLOW', 'fine');
    await expect(pending).resolves.toEqual({
      sessionId: 'vesk-1-1',
      decision: 'ALLOW',
      decidedAt: 777,
      guardianLabel: 'Asha',
      note: 'fine',
    });
    expect(channel.inbox.value).toBeUndefined();
  });

  it('leaves the note field out when none is given', async () => {
    const channel = new StubGuardianChannel();
    channel.pair('Guardian');
    const pending = channel.sendAlert(alert());
    channel.respond('vesk-1-1', 'KEEP_BLOCKED');
    const decision = await pending;
    expect(decision).toBeDefined();
    expect(Object.keys(decision ?? {})).not.toContain('note');
  });

  it.each([
    { name: 'the 45 s default', options: {}, expiresInSec: 45, waits: 45000 },
    { name: 'a shorter timeout option', options: { timeoutMs: 1000 }, expiresInSec: 45, waits: 1000 },
    { name: 'a shorter alert lifetime', options: {}, expiresInSec: 10, waits: 10000 },
    { name: 'an alert lifetime of 0', options: {}, expiresInSec: 0, waits: 0 },
  ])('answers absent after $name', async ({ options, expiresInSec, waits }) => {
    const channel = new StubGuardianChannel(options);
    channel.pair('Guardian');
    let settled = false;
    const pending = channel.sendAlert(alert({ expiresInSec })).then((d) => {
      settled = true;
      return d;
    });
    if (waits > 0) {
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeUndefined();
    expect(channel.inbox.value).toBeUndefined();
  });

  it('resolves once: a late respond after the timeout only clears the inbox', async () => {
    const channel = new StubGuardianChannel({ timeoutMs: 100 });
    channel.pair('Guardian');
    const pending = channel.sendAlert(alert());
    await vi.advanceTimersByTimeAsync(100);
    channel.respond('vesk-1-1', 'ALLOW');
    await expect(pending).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second alert ends the first unanswered and takes its place', async () => {
    const channel = new StubGuardianChannel();
    channel.pair('Guardian');
    const first = channel.sendAlert(alert({ sessionId: 'a' }));
    const second = channel.sendAlert(alert({ sessionId: 'b' }));
    await expect(first).resolves.toBeUndefined();
    expect(channel.inbox.value?.sessionId).toBe('b');
    channel.respond('b', 'KEEP_BLOCKED');
    await expect(second).resolves.toMatchObject({ sessionId: 'b', decision: 'KEEP_BLOCKED' });
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('while connected, a guardian watches with the in-process limit', () => {
    it('limits follow the connection', async () => {
      const channel = new StubGuardianChannel();
      await expect(channel.limitsInForce()).resolves.toEqual([]);
      channel.pair('Asha');
      await expect(channel.limitsInForce()).resolves.toEqual([{ limitMinor: 50000, windowMinutes: 180 }]);
      channel.setState('OFFLINE');
      await expect(channel.limitsInForce()).resolves.toEqual([]);
    });

    it('an approval request is refused while not connected', async () => {
      const channel = new StubGuardianChannel();
      await expect(channel.askForApproval(alert())).resolves.toBeUndefined();
      expect(channel.inbox.value).toBeUndefined();
    });

    it('waits its own lifetime, past the alert timeout, and ends unanswered at its deadline', async () => {
      const channel = new StubGuardianChannel({ timeoutMs: 1000, now: () => 5000 });
      channel.pair('Asha');
      const request = await channel.askForApproval(alert({ expiresInSec: 1800 }));
      expect(request?.expiresAt).toBe(5000 + 1_800_000);
      let settled = false;
      void request?.answer.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(1_799_999);
      expect(settled).toBe(false);
      expect(channel.inbox.value?.sessionId).toBe('vesk-1-1');
      await vi.advanceTimersByTimeAsync(1);
      await expect(request?.answer).resolves.toBeUndefined();
      expect(channel.inbox.value).toBeUndefined();
    });

    it.each(['ALLOW', 'KEEP_BLOCKED'] as const)('answers %s when the guardian does', async (decision) => {
      const channel = new StubGuardianChannel({ now: () => 9 });
      channel.pair('Asha');
      const request = await channel.askForApproval(alert({ expiresInSec: 1800 }));
      channel.respond('vesk-1-1', decision);
      await expect(request?.answer).resolves.toEqual({
        sessionId: 'vesk-1-1',
        decision,
        decidedAt: 9,
        guardianLabel: 'Asha',
      });
      expect(vi.getTimerCount()).toBe(0);
    });

    it('cancelling takes the request out of the inbox, but leaves a newer one alone', async () => {
      const channel = new StubGuardianChannel();
      channel.pair('Asha');
      const first = await channel.askForApproval(alert({ sessionId: 'a', expiresInSec: 1800 }));
      first?.cancel();
      expect(channel.inbox.value).toBeUndefined();
      await expect(first?.answer).resolves.toBeUndefined();
      const second = await channel.askForApproval(alert({ sessionId: 'b', expiresInSec: 1800 }));
      first?.cancel();
      expect(channel.inbox.value?.sessionId).toBe('b');
      second?.cancel();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
