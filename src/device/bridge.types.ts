// The contract between Vesk's logic and the phone's native protection module. Each platform file
// (bridge.ts for web and Node, bridge.native.ts for the phone) provides one `NativeBinding`.

export const NATIVE_EVENTS = [
  'paymentDetected',
  'interventionResolved',
  'speechSegment',
  'callStateChanged',
  'protectionState',
] as const;
export type NativeEventName = (typeof NATIVE_EVENTS)[number];

/** Arguments of each module operation. Answers are raw and must be validated before use. */
export type NativeOperationArgs = {
  getPaymentContext: [];
  getCallContext: [];
  getNotificationContext: [];
  setShareAudioWithJs: [flag: boolean];
  startProtection: [];
  stopProtection: [];
  getDeviceAIBackend: [];
  showIntervention: [
    headline: string,
    reason: string,
    amountLabel: string,
    payee: string,
    requiresGuardian: boolean,
  ];
  startPaymentWatch: [];
  beginDemoPayment: [amountMinor: number, payeeDisplayName: string, payeeHash: string];
  openSettingsFor: [key: 'notifications' | 'accessibility'];
  getPermissionState: [];
};
export type NativeOperation = keyof NativeOperationArgs;

export const NATIVE_OPERATIONS = [
  'getPaymentContext',
  'getCallContext',
  'getNotificationContext',
  'setShareAudioWithJs',
  'startProtection',
  'stopProtection',
  'getDeviceAIBackend',
  'showIntervention',
  'startPaymentWatch',
  'beginDemoPayment',
  'openSettingsFor',
  'getPermissionState',
] as const satisfies readonly NativeOperation[];

/** The module as the logic sees it: any operation may be missing, any answer may be anything. */
export type NativeProtectionModule = {
  readonly [K in NativeOperation]?: (...args: NativeOperationArgs[K]) => unknown;
};

export type RawEventHandler = (payload: unknown) => void;

export type NativeBinding = {
  /** The module object as the platform hands it over, or undefined where there is none. */
  readonly module: unknown;
  addListener(event: NativeEventName, handler: RawEventHandler): () => void;
};
