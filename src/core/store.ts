// The single application state: navigation, onboarding, the protection machine, the investigation
// in progress, the guardian exchange and the decision history. Three fields persist.
import { persist } from 'zustand/middleware';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { InvestigationResult, InvestigationState, TraceEvent } from '../agent/index.ts';
import type { GuardianAlert, GuardianDecision, GuardianState } from '../cloud/guardian-channel.ts';
import { newId as systemNewId, now as systemNow } from '../lib/clock.ts';
import { serialized, type KeyValueStore } from '../lib/kv-store.ts';
import { STORAGE_KEY, STORAGE_VERSION, createPersistStorage, type PersistedState } from './persisted.ts';
import {
  MAX_HISTORY,
  initialPermissions,
  type HistoryEvent,
  type InvestigationStatus,
  type NewHistoryEvent,
  type Outcome,
  type PaymentHold,
  type PermissionKey,
  type PermissionRecord,
} from './store-types.ts';
import type { RouteName } from './route-names.ts';

export type ProtectionFields = {
  readonly route: RouteName;
  readonly stack: readonly RouteName[];
  readonly onboarded: boolean;
  readonly permissions: Readonly<Record<PermissionKey, PermissionRecord>>;
  readonly protectionEnabled: boolean;
  /** While protection is paused: when it turns itself back on (ms since the epoch). */
  readonly pausedUntil?: number | undefined;
  readonly machineState: InvestigationState;
  readonly status: InvestigationStatus;
  readonly error?: string | undefined;
  readonly trace: readonly TraceEvent[];
  readonly revealed: number;
  readonly result?: InvestigationResult | undefined;
  readonly modelNonce: number;
  readonly guardianState: GuardianState;
  readonly guardianAlert?: GuardianAlert | undefined;
  /** The alert has reached the guardian's side (until then the warning says it is being sent). */
  readonly guardianAlertDelivered: boolean;
  readonly guardianDecision?: GuardianDecision | undefined;
  readonly hold?: PaymentHold | undefined;
  readonly history: readonly HistoryEvent[];
  readonly hydrated: boolean;
};

export type ProtectionActions = {
  navigate(route: RouteName): void;
  replace(route: RouteName): void;
  back(): void;
  setOnboarded(flag: boolean): void;
  setPermission(key: PermissionKey, changes: Partial<Omit<PermissionRecord, 'key'>>): void;
  setProtectionEnabled(flag: boolean): void;
  /** Pauses protection until the given time, or (with undefined) turns it back on. */
  setPause(until: number | undefined): void;
  /** An open session read back after a restart, put back in one step. */
  restoreInvestigation(fields: RestoredInvestigation): void;
  setMachineState(state: InvestigationState): void;
  setStatus(status: InvestigationStatus, error?: string): void;
  pushTrace(event: TraceEvent): void;
  setRevealed(count: number): void;
  setResult(result: InvestigationResult | undefined): void;
  resetInvestigation(): void;
  noteModelReady(): void;
  setGuardianState(state: GuardianState): void;
  /** A new alert (or none) starts out not yet delivered. */
  setGuardianAlert(alert: GuardianAlert | undefined): void;
  markGuardianAlertDelivered(sessionId: string): void;
  setGuardianDecision(decision: GuardianDecision | undefined): void;
  setHold(hold: PaymentHold | undefined): void;
  recordEvent(event: NewHistoryEvent): void;
  updateOutcome(sessionId: string, outcome: Outcome): void;
  clearHistory(): void;
  setHydrated(flag: boolean): void;
};

/** The investigation fields an open session brings back after a restart. */
export type RestoredInvestigation = Pick<
  ProtectionFields,
  'status' | 'error' | 'trace' | 'revealed' | 'result' | 'guardianDecision'
>;

export type ProtectionState = ProtectionFields & ProtectionActions;
export type ProtectionStore = StoreApi<ProtectionState>;

export type ProtectionStoreOptions = {
  /** AsyncStorage in the app; a memory or file store under Node. */
  readonly storage: KeyValueStore;
  readonly now?: () => number;
  readonly newId?: (prefix: string) => string;
};

export function initialProtectionFields(): ProtectionFields {
  return {
    route: 'onboarding',
    stack: ['onboarding'],
    onboarded: false,
    permissions: initialPermissions(),
    protectionEnabled: true,
    machineState: 'IDLE',
    status: 'idle',
    trace: [],
    revealed: 0,
    modelNonce: 0,
    guardianState: 'UNPAIRED',
    guardianAlertDelivered: false,
    history: [],
    hydrated: false,
  };
}

const INVESTIGATION_RESET = {
  status: 'idle',
  error: undefined,
  trace: [],
  revealed: 0,
  result: undefined,
  guardianDecision: undefined,
  guardianAlert: undefined,
  guardianAlertDelivered: false,
  hold: undefined,
} as const;

export function createProtectionStore(options: ProtectionStoreOptions): ProtectionStore {
  const clock = options.now ?? systemNow;
  const makeId = options.newId ?? systemNewId;
  const store: ProtectionStore = createStore<ProtectionState>()(
    persist<ProtectionState, [], [], PersistedState>(
      (set) => ({
        ...initialProtectionFields(),
        navigate: (route) =>
          set((s) => ({
            route,
            stack: s.stack[s.stack.length - 1] === route ? s.stack : [...s.stack, route],
          })),
        replace: (route) => set((s) => ({ route, stack: [...s.stack.slice(0, -1), route] })),
        back: () =>
          set((s) => {
            if (s.stack.length <= 1) return {};
            const stack = s.stack.slice(0, -1);
            return { stack, route: stack[stack.length - 1] ?? s.route };
          }),
        setOnboarded: (onboarded) => set({ onboarded }),
        setPermission: (key, changes) =>
          set((s) => {
            const existing = s.permissions[key] ?? { key, granted: false, explained: false };
            return { permissions: { ...s.permissions, [key]: { ...existing, ...changes, key } } };
          }),
        setProtectionEnabled: (protectionEnabled) =>
          set(protectionEnabled ? { protectionEnabled, pausedUntil: undefined } : { protectionEnabled }),
        setPause: (pausedUntil) => set({ protectionEnabled: pausedUntil === undefined, pausedUntil }),
        restoreInvestigation: (fields) => set({ ...INVESTIGATION_RESET, ...fields }),
        setMachineState: (machineState) => set({ machineState }),
        setStatus: (status, error) => set({ status, error }),
        pushTrace: (event) => set((s) => ({ trace: [...s.trace, event] })),
        setRevealed: (revealed) => set({ revealed }),
        setResult: (result) => set({ result }),
        resetInvestigation: () => set(INVESTIGATION_RESET),
        noteModelReady: () => set((s) => ({ modelNonce: s.modelNonce + 1 })),
        setGuardianState: (guardianState) => set({ guardianState }),
        setGuardianAlert: (guardianAlert) => set({ guardianAlert, guardianAlertDelivered: false }),
        markGuardianAlertDelivered: (sessionId) =>
          set((s) => (s.guardianAlert?.sessionId === sessionId ? { guardianAlertDelivered: true } : {})),
        setGuardianDecision: (guardianDecision) => set({ guardianDecision }),
        setHold: (hold) => set({ hold }),
        recordEvent: (event) =>
          set((s) => {
            const entry: HistoryEvent = { id: makeId('evt'), timestamp: clock(), ...event };
            return { history: [entry, ...s.history].slice(0, MAX_HISTORY) };
          }),
        updateOutcome: (sessionId, outcome) =>
          set((s) =>
            s.history.some((e) => e.sessionId === sessionId)
              ? { history: s.history.map((e) => (e.sessionId === sessionId ? { ...e, outcome } : e)) }
              : {},
          ),
        clearHistory: () => set({ history: [] }),
        setHydrated: (hydrated) => set({ hydrated }),
      }),
      {
        name: STORAGE_KEY,
        version: STORAGE_VERSION,
        // In issue order, whatever the platform's store does: the first read must see the previous
        // run's state even though writes are issued before it completes.
        storage: createPersistStorage(serialized(options.storage), { now: clock }),
        partialize: (s) => ({ onboarded: s.onboarded, permissions: s.permissions, history: s.history }),
        // Whole fields: a stored permissions map replaces the default one entirely.
        merge: (stored, current) => ({ ...current, ...(stored as Partial<PersistedState> | undefined) }),
        onRehydrateStorage: () => () => {
          // Also after a failed read: the app must never stay on its blank start view.
          const state = store.getState();
          state.setHydrated(true);
          if (state.onboarded) state.replace('home');
        },
      },
    ),
  );
  return store;
}

/** Completes once the stored state has been read back (at once when it already has). */
export function whenHydrated(store: ProtectionStore): Promise<void> {
  if (store.getState().hydrated) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe((s) => {
      if (!s.hydrated) return;
      unsubscribe();
      resolve();
    });
  });
}

function localMidnight(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** History entries recorded since today's local midnight. */
export function selectTodayEvents(
  state: Pick<ProtectionFields, 'history'>,
  at: number = systemNow(),
): HistoryEvent[] {
  const midnight = localMidnight(at);
  return state.history.filter((e) => e.timestamp >= midnight);
}

export function checkedToday(state: Pick<ProtectionFields, 'history'>, at?: number): number {
  return selectTodayEvents(state, at).length;
}

export function interventionsToday(state: Pick<ProtectionFields, 'history'>, at?: number): number {
  return selectTodayEvents(state, at).filter(
    (e) => e.policyAction === 'BLOCK_WARNING' || e.policyAction === 'STRONG_WARNING',
  ).length;
}
