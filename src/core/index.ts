export {
  HOLD_STATUSES,
  MAX_HISTORY,
  OUTCOMES,
  PERMISSION_KEYS,
  initialPermissions,
  type HistoryEvent,
  type InvestigationStatus,
  type NewHistoryEvent,
  type HoldStatus,
  type Outcome,
  type PaymentHold,
  type PermissionKey,
  type PermissionRecord,
} from './store-types.ts';
export { STORAGE_KEY, parseStoredText, repairPersistedState, type PersistedState } from './persisted.ts';
export {
  checkedToday,
  createProtectionStore,
  initialProtectionFields,
  interventionsToday,
  selectTodayEvents,
  whenHydrated,
  type ProtectionActions,
  type ProtectionFields,
  type ProtectionState,
  type ProtectionStore,
  type ProtectionStoreOptions,
} from './store.ts';
export {
  SERVICE_NAMES,
  type DemoHandles,
  type RiskService,
  type Runtime,
  type ServiceName,
  type ServiceOrigin,
  type ServiceOrigins,
  type Services,
} from './services-types.ts';
export {
  createServices,
  providersFromVeskServices,
  stubbedParts,
  type CreateServicesOptions,
} from './services.ts';
export { ForwardingClassifier } from './forwarding-classifier.ts';
export {
  NO_MODEL_REASON,
  createNativeSignalProviders,
  lexiconBringUp,
  readRecentMessageText,
  type ClassifierBringUp,
  type ClassifierSelection,
  type SignalProviders,
} from './wiring.ts';
export { ProtectionController, type ProtectionControllerOptions } from './controller.ts';
export { REVEAL_STEP_MS } from './pacing.ts';
export {
  ALERT_DEVICE_LABEL,
  ALERT_EXPIRES_IN_SEC,
  CONTROLLER_COPY,
  approvalWarning,
  guardianAlertFor,
  historyEntryFor,
  interventionWarning,
  isInterrupted,
  overlayFailedEvent,
} from './protection-records.ts';
