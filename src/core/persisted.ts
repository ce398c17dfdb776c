// The stored form of the three persisted fields, and how a stored text is read back. Whatever the
// stored text holds, reading it yields a usable state: unreadable text counts as nothing stored,
// and fields of the wrong shape are repaired one by one.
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

export type PersistedState = {
  readonly onboarded: boolean;
  readonly permissions: Readonly<Record<PermissionKey, PermissionRecord>>;
  readonly history: readonly HistoryEvent[];
};

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const finite = z.number().refine(Number.isFinite);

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
  amountMinor: finite.optional().catch(undefined),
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
  for (const item of raw) {
    if (entries.length >= MAX_HISTORY) break;
    const parsed = historySchema.safeParse(item);
    if (!parsed.success) continue;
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

/** Reads the stored text; absent when nothing usable is stored. */
export function parseStoredText(text: string | null): StorageValue<PersistedState> | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed) || !isPlainObject(parsed.state)) return null;
  return { state: repairPersistedState(parsed.state), version: STORAGE_VERSION };
}

/**
 * The persist middleware's storage over a key-value store. It never fails its caller. The
 * middleware writes after every change, but most changes (trace events, the reveal count) leave
 * the three persisted fields as they were: those writes would store the same text again, so they
 * are skipped.
 */
export function createPersistStorage(kv: KeyValueStore): PersistStorage<PersistedState> {
  let lastWritten: PersistedState | undefined;
  const unchanged = (next: PersistedState) =>
    lastWritten !== undefined &&
    lastWritten.onboarded === next.onboarded &&
    lastWritten.permissions === next.permissions &&
    lastWritten.history === next.history;
  return {
    getItem: async (name) => {
      try {
        return parseStoredText(await kv.getItem(name));
      } catch {
        return null;
      }
    },
    setItem: async (name, value) => {
      const state: PersistedState = {
        onboarded: value.state.onboarded,
        permissions: value.state.permissions,
        history: value.state.history,
      };
      if (unchanged(state)) return;
      lastWritten = state;
      try {
        await kv.setItem(name, JSON.stringify({ state, version: STORAGE_VERSION }));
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
