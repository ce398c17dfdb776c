import { createHash } from 'node:crypto';
import type { Transaction } from './evidence.ts';
import { buildPayeeIndex, evaluatePayee, hashPayee, sha256Hex } from './payee.ts';

const SALT = 'device-salt-0123';
const DAY = 86_400_000;

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('meets the published vector for %#', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it.each(['₹48,000', 'नमस्ते', 'pay 😀 now', 'ß\u0000é'])('hashes the UTF-8 encoding of %j', (text) => {
    expect(sha256Hex(text)).toBe(reference(Buffer.from(text, 'utf8')));
  });

  it('writes an unpaired surrogate as the three bytes of its own value', () => {
    expect(sha256Hex('a\uD83D')).toBe(reference(Uint8Array.of(0x61, 0xed, 0xa0, 0xbd)));
    expect(sha256Hex('\uDE00b')).toBe(reference(Uint8Array.of(0xed, 0xb8, 0x80, 0x62)));
    expect(sha256Hex('\uD83D')).not.toBe(sha256Hex('\uFFFD'));
  });
});

describe('hashPayee', () => {
  it('ignores case and every kind of whitespace', () => {
    const key = hashPayee('merchant@upi', SALT);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(hashPayee('  Mer chant@\tUPI \n', SALT)).toBe(key);
    expect(key).toBe(sha256Hex(`vesk-payee-v1|${SALT}|merchant@upi`).slice(0, 32));
  });

  it('gives different keys under different salts', () => {
    expect(hashPayee('merchant@upi', SALT)).not.toBe(hashPayee('merchant@upi', `${SALT}x`));
  });

  it.each([
    ['   ', SALT, 'hashPayee: empty identifier'],
    ['  \t ', 'short', 'hashPayee: empty identifier'],
    ['merchant@upi', 'a'.repeat(15), 'hashPayee: device salt must be at least 16 chars'],
  ])('refuses %j with salt %j', (identifier, salt, message) => {
    expect(() => hashPayee(identifier, salt)).toThrow(message);
  });

  it('accepts a salt of exactly 16 characters', () => {
    expect(hashPayee('merchant@upi', 'a'.repeat(16))).toHaveLength(32);
  });
});

describe('payee index', () => {
  const tx = (id: string, payeeHash: string, amountMinor: number, timestamp: number): Transaction => ({
    id,
    payeeHash,
    amountMinor,
    timestamp,
  });
  const history = [
    tx('1', 'shop', 100, 5 * DAY),
    tx('2', 'friend', 900, 2 * DAY),
    tx('3', 'shop', 301, 3 * DAY),
  ];

  it('groups by key in order of first occurrence', () => {
    const index = buildPayeeIndex(history, new Set(['friend']));
    expect([...index.keys()]).toEqual(['shop', 'friend']);
    expect(index.get('shop')).toEqual({
      payeeHash: 'shop',
      transactionCount: 2,
      averageAmountMinor: 201,
      medianAmountMinor: 201,
      maxAmountMinor: 301,
      firstSeen: 3 * DAY,
      lastSeen: 5 * DAY,
      userTrusted: false,
    });
    expect(index.get('friend')?.userTrusted).toBe(true);
  });

  it('reports a known payee with its history and age in whole days', () => {
    const index = buildPayeeIndex(history, ['friend']);
    expect(evaluatePayee(index, 'shop', 10 * DAY - 1)).toEqual({
      available: true,
      source: 'LOCAL_STORE',
      known: true,
      previousTransactions: 2,
      averageAmountMinor: 201,
      maxAmountMinor: 301,
      firstSeen: 3 * DAY,
      lastSeen: 5 * DAY,
      ageDays: 6,
      userTrusted: false,
    });
    expect(evaluatePayee(index, 'friend', 0)).toMatchObject({ ageDays: 0, userTrusted: true });
  });

  it('reports a trusted key that was never paid as new and not trusted', () => {
    const index = buildPayeeIndex([], ['stranger']);
    expect(index.size).toBe(0);
    expect(evaluatePayee(index, 'stranger', DAY)).toEqual({
      available: true,
      source: 'LOCAL_STORE',
      known: false,
      previousTransactions: 0,
      userTrusted: false,
    });
  });

  it.each([undefined, ''])('is unavailable without a payee key (%j)', (key) => {
    expect(evaluatePayee(buildPayeeIndex(history), key, DAY)).toEqual({
      available: false,
      source: 'LOCAL_STORE',
      unavailableReason: 'payee identifier could not be read from the payment screen',
      known: false,
      previousTransactions: 0,
      userTrusted: false,
    });
  });
});
