// Permission cards and the request / refresh rules, kept apart from React so both platforms' paths
// can be exercised directly.
import type { PermissionKey, PermissionRecord } from '../../core/store-types.ts';
import type { MicrophoneAccess } from '../../device/listening/index.ts';
import type { PermissionPlatform } from '../platform/system.types.ts';
import { colors } from '../theme/index.ts';

export type PermissionCardSpec = {
  readonly key: PermissionKey;
  readonly title: string;
  readonly rationale: string;
  readonly limit: string;
  readonly unlocks: string;
  readonly without: string;
  readonly recommended: boolean;
};

/** The intro, naming where this platform keeps its permission settings. */
export function permissionsIntro(settingsPlace: string): string {
  return `You can change any of these later, in here or in ${settingsPlace}. Vesk keeps working with whatever you allow — it just sees less.`;
}

/** On-screen order, which differs from the stored key order. */
export const PERMISSION_CARDS: readonly PermissionCardSpec[] = [
  {
    key: 'microphone',
    title: 'Microphone',
    rationale:
      'Used only during a protected session, to notice when a caller is pressuring you into a payment.',
    limit:
      'Audio is processed in memory for one short window and discarded. It is never recorded, stored or uploaded, and no transcript leaves this phone.',
    unlocks: 'Detecting authority, urgency and threats in a live conversation.',
    without: 'Vesk still checks recipients and amounts. It cannot hear the person creating the pressure.',
    recommended: true,
  },
  {
    key: 'accessibility',
    title: 'Accessibility service',
    rationale:
      'Lets Vesk tell that you are on a payment confirmation screen, and read the amount and recipient shown on it.',
    limit: 'Payment screens only. Vesk cannot tap, type or act on your behalf, anywhere.',
    unlocks: 'Naming the exact payment in the warning, and pausing before you confirm.',
    without: 'Vesk still warns you about the conversation, but it will not know what you are about to pay.',
    recommended: false,
  },
  {
    key: 'notifications',
    title: 'Notification access',
    rationale:
      'Lets Vesk see payment-related messages — "account will be blocked", "complete KYC now" — as extra context.',
    limit:
      'A suspicious message on its own never triggers a warning. It only ever adds to a suspicious call.',
    unlocks: 'Spotting the phishing message that set the call up.',
    without: 'Everything else works. Vesk just has one fewer corroborating signal.',
    recommended: false,
  },
];

export type PermissionStatus = 'granted' | 'denied' | 'unasked';

export function permissionStatus(record: PermissionRecord | undefined): PermissionStatus {
  if (record?.granted === true) return 'granted';
  if (record?.requested === true) return 'denied';
  return 'unasked';
}

/** The pill of each status: its text, the dot's colour and the text's (a darker tone of it). */
export const STATUS_LOOK: {
  readonly [S in PermissionStatus]: {
    readonly text: string;
    readonly color: string;
    readonly textColor: string;
  };
} = {
  granted: { text: 'Allowed', color: colors.safe, textColor: colors.safeText },
  denied: { text: 'Not allowed', color: colors.high, textColor: colors.highText },
  unasked: { text: 'Not asked yet', color: colors.textTertiary, textColor: colors.textTertiary },
};

/** The pill of a permission this platform does not have at all: nothing was asked or refused. */
export const PHONE_ONLY_LOOK = {
  text: 'Phone app only',
  color: colors.textTertiary,
  textColor: colors.textTertiary,
} as const;

/**
 * Why permission `key` cannot be given here, where it exists only in the phone app; undefined
 * where it can. A native module, where there is one, reports and opens it, so it is never that.
 */
export function phoneOnlyNote(key: PermissionKey, deps: PermissionDeps): string | undefined {
  if (deps.hasNativeModule()) return undefined;
  return deps.platform.phoneOnly?.(key);
}

/** What the permission logic reaches outside: the store, the native module and the platform. */
export type PermissionDeps = {
  readonly setPermission: (key: PermissionKey, changes: Partial<Omit<PermissionRecord, 'key'>>) => void;
  readonly hasNativeModule: () => boolean;
  readonly getPermissionState: () => Promise<unknown>;
  readonly openSettingsFor: (key: 'notifications' | 'accessibility') => Promise<unknown>;
  readonly platform: PermissionPlatform;
};

type NativePermissionState = { microphone: boolean; accessibility: boolean; notifications: boolean };

function parsePermissionState(answer: unknown): NativePermissionState | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const raw = answer as Record<string, unknown>;
  const { microphone, accessibility, notifications } = raw;
  if (
    typeof microphone !== 'boolean' ||
    typeof accessibility !== 'boolean' ||
    typeof notifications !== 'boolean'
  ) {
    return undefined;
  }
  return { microphone, accessibility, notifications };
}

/**
 * What a browser's own microphone permission means for the card: a site that was never answered
 * reads as never asked, one the user blocked as refused. Undefined leaves the record alone.
 */
export function microphoneRecordFor(
  access: MicrophoneAccess,
): Partial<Omit<PermissionRecord, 'key'>> | undefined {
  switch (access) {
    case 'granted':
      return { granted: true };
    case 'denied':
      return { granted: false, requested: true };
    case 'prompt':
      return { granted: false, requested: false };
    case 'unsupported':
      return { granted: false };
    case 'unknown':
      return undefined;
  }
}

/**
 * Reads the platform's own microphone permission where it has one (a browser), then the module's
 * view of the three grants; does nothing without either.
 */
export async function refreshPermissions(deps: PermissionDeps): Promise<void> {
  const readMicrophone = deps.platform.readMicrophone;
  if (readMicrophone) {
    const access = await readMicrophone().catch(() => 'unknown' as const);
    const changes = microphoneRecordFor(access);
    if (changes) deps.setPermission('microphone', changes);
  }
  if (!deps.hasNativeModule()) return;
  const state = parsePermissionState(await deps.getPermissionState());
  if (!state) return;
  deps.setPermission('microphone', { granted: state.microphone });
  deps.setPermission('accessibility', { granted: state.accessibility });
  deps.setPermission('notifications', { granted: state.notifications });
}

export async function openPermissionSettings(key: PermissionKey, deps: PermissionDeps): Promise<void> {
  if (deps.hasNativeModule() && key !== 'microphone') {
    const opened = await deps.openSettingsFor(key).catch(() => undefined);
    if (opened === true) return;
  }
  await deps.platform.openAppSettings().catch(() => undefined);
}

export const NO_MICROPHONE_NOTE = 'No microphone was found on this device, so there was nothing to allow.';

/**
 * The allow button: the platform's own dialog for the microphone where there is one, else settings.
 * Completes with a sentence for the card when the answer needs one (no microphone at all).
 */
export async function requestPermission(
  key: PermissionKey,
  deps: PermissionDeps,
): Promise<string | undefined> {
  const askMicrophone = deps.platform.requestMicrophone;
  if (key === 'microphone' && askMicrophone) {
    let answer: string | undefined;
    try {
      answer = await askMicrophone();
    } catch {
      answer = undefined;
    }
    deps.setPermission('microphone', { granted: answer === 'granted', explained: true, requested: true });
    return answer === 'no-microphone' ? NO_MICROPHONE_NOTE : undefined;
  }
  // Nothing to ask for, so nothing may read as asked and refused.
  if (phoneOnlyNote(key, deps) !== undefined) return undefined;
  deps.setPermission(key, { explained: true, requested: true });
  await openPermissionSettings(key, deps);
  return undefined;
}
