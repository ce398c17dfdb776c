// Has this user paid this recipient before? Recipients are opaque payee keys compared for equality.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { roundHalfUp } from '../lib/rounding.ts';
import type { PayeeEvidence, Transaction } from './evidence.ts';
import { median } from './stats.ts';
import { utf8Bytes } from './utf8.ts';

const DAY_MS = 86_400_000;
const MIN_SALT_LENGTH = 16;
const KEY_HEX_DIGITS = 32;

export const NO_PAYEE_KEY_REASON = 'payee identifier could not be read from the payment screen';

export type PayeeStats = {
  readonly payeeHash: string;
  readonly transactionCount: number;
  readonly averageAmountMinor: number;
  readonly medianAmountMinor: number;
  readonly maxAmountMinor: number;
  readonly firstSeen: number;
  readonly lastSeen: number;
  readonly userTrusted: boolean;
};

/** Keyed by payee key, in the order each key first occurs in the history. */
export type PayeeIndex = ReadonlyMap<string, PayeeStats>;

/** SHA-256 of the text's UTF-8 encoding, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8Bytes(text)));
}

/**
 * The payee key for a raw identifier (UPI id, phone number...) on this device. Case and
 * whitespace do not matter; the salt keeps keys from being linked across devices.
 */
export function hashPayee(identifier: string, deviceSalt: string): string {
  const normalised = identifier.trim().toLowerCase().replace(/\s+/gu, '');
  if (normalised === '') throw new Error('hashPayee: empty identifier');
  if (deviceSalt.length < MIN_SALT_LENGTH)
    throw new Error('hashPayee: device salt must be at least 16 chars');
  return sha256Hex(`vesk-payee-v1|${deviceSalt}|${normalised}`).slice(0, KEY_HEX_DIGITS);
}

export function buildPayeeIndex(
  history: readonly Transaction[],
  trustedKeys: ReadonlySet<string> | readonly string[] = [],
): PayeeIndex {
  const trusted = trustedKeys instanceof Set ? trustedKeys : new Set(trustedKeys as readonly string[]);
  const groups = new Map<string, Transaction[]>();
  for (const entry of history) {
    const group = groups.get(entry.payeeHash);
    if (group === undefined) groups.set(entry.payeeHash, [entry]);
    else group.push(entry);
  }
  const index = new Map<string, PayeeStats>();
  for (const [payeeHash, entries] of groups) {
    // Loops rather than Math.max(...list): a long history must not overflow the call stack.
    let sum = 0;
    let max = -Infinity;
    let first = Infinity;
    let last = -Infinity;
    for (const { amountMinor, timestamp } of entries) {
      sum += amountMinor;
      if (amountMinor > max) max = amountMinor;
      if (timestamp < first) first = timestamp;
      if (timestamp > last) last = timestamp;
    }
    index.set(payeeHash, {
      payeeHash,
      transactionCount: entries.length,
      averageAmountMinor: roundHalfUp(sum / entries.length),
      medianAmountMinor: median(entries.map((e) => e.amountMinor)) as number,
      maxAmountMinor: max,
      firstSeen: first,
      lastSeen: last,
      userTrusted: trusted.has(payeeHash),
    });
  }
  return index;
}

export function evaluatePayee(index: PayeeIndex, payeeKey: string | undefined, now: number): PayeeEvidence {
  if (payeeKey === undefined || payeeKey === '') {
    return {
      available: false,
      source: 'LOCAL_STORE',
      unavailableReason: NO_PAYEE_KEY_REASON,
      known: false,
      previousTransactions: 0,
      userTrusted: false,
    };
  }
  const stats = index.get(payeeKey);
  if (stats === undefined) {
    // Trust lives on index entries, so a trusted key that was never paid is not trusted here.
    return {
      available: true,
      source: 'LOCAL_STORE',
      known: false,
      previousTransactions: 0,
      userTrusted: false,
    };
  }
  return {
    available: true,
    source: 'LOCAL_STORE',
    known: true,
    previousTransactions: stats.transactionCount,
    averageAmountMinor: stats.averageAmountMinor,
    maxAmountMinor: stats.maxAmountMinor,
    firstSeen: stats.firstSeen,
    lastSeen: stats.lastSeen,
    ageDays: Math.max(0, Math.floor((now - stats.firstSeen) / DAY_MS)),
    userTrusted: stats.userTrusted,
  };
}
