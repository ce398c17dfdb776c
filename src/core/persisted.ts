// The stored form of the three persisted fields, and how a stored text is read back. Whatever the
// stored text holds, reading it yields a usable state, and nothing stored is lost to a read that
// went wrong: fields of the wrong shape are repaired one by one; a text that cannot be read is
// copied aside under the recovery key before anything may replace it, and every whole history
// entry in it is kept; after a failed read nothing is written until a read succeeds.
import { z } from 'zod';
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import {
  EVIDENCE_FAMILIES,
  POLICY_ACTIONS,
  REASON_CODES,
  RISK_LEVELS,
  type Reason,
} from '../risk/evidence.ts';
import type { KeyValueStore } from '../lib/kv-store.ts';
import { now as systemNow } from '../lib/clock.ts';
import { salvageJson } from './json-salvage.ts';
import {
  MAX_HISTORY,
  OUTCOMES,
  initialPermissions,
  type HistoryEvent,
  type PermissionKey,
  type PermissionRecord,
} from './store-types.ts';

export const STORAGE_KEY = 'vesk.protection.v1';
export const STORAGE_VERSION = 0;
/** Where a stored text that could not be read is kept (a later one gets the time appended). */
export const RECOVERY_KEY = `${STORAGE_KEY}.unreadable`;

export type PersistedState = {
  readonly onboarded: boolean;
  readonly permissions: Readonly<Record<PermissionKey, PermissionRecord>>;
  readonly history: readonly HistoryEvent[];
};

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const finite = z.number().refine(Number.isFinite);
// Paise: a whole, non-negative number that arithmetic keeps exact.
const amount = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

const reasonSchema = z.object({
  code: z.enum(REASON_CODES),
  label: z.string(),
  points: finite,
  family: z.enum(EVIDENCE_FAMILIES),
});

const permissionSchema = z.object({
  granted: z.boolean(),
  explained: z.boolean(),
  requested: z.boolean().optional().catch(undefined),
});

const historySchema = z.object({
  id: z.string(),
  timestamp: finite,
  sessionId: z.string(),
  amountMinor: amount.optional().catch(undefined),
  payeeDisplayName: z.string().optional().catch(undefined),
  score: finite.refine((n) => n >= 0 && n <= 100),
  level: z.enum(RISK_LEVELS),
  policyAction: z.enum(POLICY_ACTIONS),
  reasons: z.array(z.unknown()),
  degraded: z.boolean(),
  outcome: z.enum(OUTCOMES),
  modelVersion: z.string(),
  weightsVersion: z.string(),
  policyVersion: z.string(),
  engineVersion: z.string(),
});

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function repairPermissions(raw: unknown): Record<PermissionKey, PermissionRecord> {
  const known = initialPermissions();
  if (!isPlainObject(raw)) return known;
  // Every known key is present; a key this build does not know is carried over as stored.
  const repaired: Record<string, PermissionRecord> = known;
  for (const key of Object.keys(raw)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const parsed = permissionSchema.safeParse(raw[key]);
    if (!parsed.success) continue;
    const { granted, explained, requested } = parsed.data;
    repaired[key] = { key, granted, explained, ...(requested === undefined ? {} : { requested }) };
  }
  return known;
}

function repairReasons(raw: readonly unknown[]): Reason[] {
  return raw.flatMap((item) => {
    const parsed = reasonSchema.safeParse(item);
    return parsed.success ? [parsed.data] : [];
  });
}

function repairHistory(raw: unknown): HistoryEvent[] {
  if (!Array.isArray(raw)) return [];
  const entries: HistoryEvent[] = [];
  const ids = new Set<string>();
  for (const item of raw) {
    if (entries.length >= MAX_HISTORY) break;
    const parsed = historySchema.safeParse(item);
    // Newest first: of two entries with one id, the newer one stays.
    if (!parsed.success || ids.has(parsed.data.id)) continue;
    ids.add(parsed.data.id);
    const { amountMinor, payeeDisplayName, reasons, ...required } = parsed.data;
    entries.push({
      ...required,
      reasons: repairReasons(reasons),
      ...(amountMinor === undefined ? {} : { amountMinor }),
      ...(payeeDisplayName === undefined ? {} : { payeeDisplayName }),
    });
  }
  return entries;
}

/** Any parsed JSON value to a persisted state, keeping every field that is sound. */
export function repairPersistedState(raw: unknown): PersistedState {
  const state = isPlainObject(raw) ? raw : {};
  return {
    onboarded: typeof state.onboarded === 'boolean' ? state.onboarded : false,
    permissions: repairPermissions(state.permissions),
    history: repairHistory(state.history),
  };
}

const fromWrapper = (parsed: unknown): StorageValue<PersistedState> | null =>
  isPlainObject(parsed) && isPlainObject(parsed.state)
    ? { state: repairPersistedState(parsed.state), version: STORAGE_VERSION }
    : null;

/** Reads the stored text; absent when nothing usable is stored. */
export function parseStoredText(text: string | null): StorageValue<PersistedState> | null {
  if (text === null) return null;
  try {
    return fromWrapper(JSON.parse(text));
  } catch {
    return null;
  }
}

/** What can still be read of a damaged stored text (cut short, or broken part-way). */
export function salvageStoredText(text: string): StorageValue<PersistedState> | null {
  return fromWrapper(salvageJson(text));
}

const isDefaultPermission = (record: PermissionRecord | undefined): boolean =>
  record === undefined || (!record.granted && !record.explained && record.requested === undefined);

/**
 * This run's state together with stored entries it never loaded (its first read failed): this
 * run's records win, and nothing stored goes missing.
 */
export function mergeWithKept(kept: PersistedState, current: PersistedState): PersistedState {
  const ids = new Set(current.history.map((e) => e.id));
  const history = [...current.history, ...kept.history.filter((e) => !ids.has(e.id))]
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, MAX_HISTORY);
  const permissions: Record<string, PermissionRecord> = { ...kept.permissions };
  for (const [key, record] of Object.entries(current.permissions)) {
    if (!isDefaultPermission(record) || permissions[key] === undefined) permissions[key] = record;
  }
  return {
    onboarded: current.onboarded || kept.onboarded,
    permissions: permissions as PersistedState['permissions'],
    history,
  };
}

export type PersistStorageOptions = {
  /** Names a second recovery copy. */
  readonly now?: () => number;
};

/** What one read of the key found, and whether it is safe to write over it now. */
type Found = { readonly value: StorageValue<PersistedState> | null; readonly safe: boolean };

/**
 * The persist middleware's storage over a key-value store. It never fails its caller. The
 * middleware writes after every change, but most changes (trace events, the reveal count) leave
 * the three persisted fields as they were: those writes would store the same text again, so they
 * are skipped.
 */
export function createPersistStorage(
  kv: KeyValueStore,
  options: PersistStorageOptions = {},
): PersistStorage<PersistedState> {
  const now = options.now ?? systemNow;
  let lastWritten: PersistedState | undefined;
  // "pending" until the first read has answered: writes issued before it would replace the
  // previous run's state with the initial one, and the write after hydration follows anyway.
  // "held" after a read that failed, or found a text that could not be copied aside.
  let access: 'pending' | 'ready' | 'held' = 'pending';
  // Stored entries this run never loaded; every write keeps them.
  let kept: PersistedState | undefined;

  async function setAside(text: string): Promise<void> {
    const earlier = await kv.getItem(RECOVERY_KEY);
    const key = earlier === null || earlier === text ? RECOVERY_KEY : `${RECOVERY_KEY}.${now()}`;
    await kv.setItem(key, text);
  }

  /** Reads the key; fails only when the key-value store does. */
  async function find(name: string): Promise<Found> {
    const text = await kv.getItem(name);
    if (text === null || text.trim() === '') return { value: null, safe: true };
    const parsed = parseStoredText(text);
    if (parsed) return { value: parsed, safe: true };
    const salvaged = salvageStoredText(text);
    try {
      await setAside(text);
      return { value: salvaged, safe: true };
    } catch {
      return { value: salvaged, safe: false };
    }
  }

  const unchanged = (next: PersistedState) =>
    lastWritten !== undefined &&
    lastWritten.onboarded === next.onboarded &&
    lastWritten.permissions === next.permissions &&
    lastWritten.history === next.history;
  return {
    getItem: async (name) => {
      try {
        const found = await find(name);
        access = found.safe ? 'ready' : 'held';
        return found.value;
      } catch {
        access = 'held';
        return null;
      }
    },
    setItem: async (name, value) => {
      if (access === 'pending') return;
      if (access === 'held') {
        // Whatever the failed read did not see must not be replaced unseen: read again first.
        try {
          const found = await find(name);
          if (!found.safe) return;
          kept = found.value?.state;
          access = 'ready';
        } catch {
          return;
        }
      }
      const state: PersistedState = {
        onboarded: value.state.onboarded,
        permissions: value.state.permissions,
        history: value.state.history,
      };
      if (unchanged(state)) return;
      lastWritten = state;
      const stored = kept ? mergeWithKept(kept, state) : state;
      try {
        await kv.setItem(name, JSON.stringify({ state: stored, version: STORAGE_VERSION }));
      } catch {
        // A failed write is not reported; the in-memory state stays as it is, and the next
        // change tries again.
        if (lastWritten === state) lastWritten = undefined;
      }
    },
    removeItem: async (name) => {
      lastWritten = undefined;
      try {
        await kv.removeItem(name);
      } catch {
        // Nothing to do: the next write replaces whatever is left.
      }
    },
  };
}
