// What the home screen says, worked out from the store and the runtime without React.
import type { InvestigationState } from '../../agent/index.ts';
import type { DiagnosticsSnapshot } from '../../agent/diagnostics.ts';

export const MACHINE_SENTENCES: { readonly [S in InvestigationState]: string } = {
  IDLE: 'Nothing to check right now.',
  MONITORING: 'Listening during this call.',
  PAYMENT_WATCH: 'A payment is on screen.',
  INVESTIGATION: 'Checking this payment.',
  INTERVENTION: 'Vesk stopped a payment.',
  GUARDIAN_ESCALATION: 'Waiting for your guardian.',
  RESOLVED: 'Last payment checked out.',
};

export const HOME_COPY = {
  quietBody:
    'This screen staying quiet is what working looks like. Vesk wakes up when a payment is about to happen, and stays out of the way the rest of the time.',
  activeBody: 'Vesk checks a payment when one is about to happen. Nothing runs in between.',
  pausedBody: 'Protection is paused. Vesk will not check payments until you turn it back on.',
  pausedTitle: 'Protection is paused.',
  pausedUntil: (time: string) =>
    `Vesk will not check payments until ${time}, or until you turn it back on. It turns itself back on then.`,
  pausedPill: (time: string) => `Paused until ${time}`,
  resumeLabel: (time: string) => `Paused until ${time}. Turn protection back on`,
  pauseTitle: 'Pause protection?',
  pauseWhy:
    'Someone trying to scam you may ask you to turn Vesk off, so that nothing warns you. If anyone is asking you to do this — especially on a call — keep it on.',
  pauseGuardian: 'Your guardian will be told that protection is paused.',
  pauseFor: (minutes: number) => (minutes < 60 ? `Pause for ${minutes} minutes` : 'Pause for 1 hour'),
  pauseBack: (time: string) => `Vesk turns itself back on at ${time}`,
  keepOn: 'Keep protection on',
  keepOnCaption: 'Nothing changes',
  listening: 'Listening during this call. Audio stays on this phone.',
  emptyTitle: 'No payments checked yet',
  emptyMessage:
    'The next time you are about to pay someone, Vesk will check it and the result will show up here — including the ones it decides are fine.',
  emptyDemo: 'To see what a check looks like before a real payment, play a demo payment.',
  tryDemo: 'Try a demo payment',
  unknownRecipient: 'Unknown recipient',
  engineeringLink: 'See exactly what is loaded →',
} as const;

/** The "Manipulation model" line: "—" until a snapshot exists. */
export function backendLabel(snapshot: DiagnosticsSnapshot | undefined): string {
  if (!snapshot) return '—';
  const info = snapshot.classifier as { loaded?: unknown; backend?: unknown };
  if (info.loaded !== true) return 'Not loaded';
  if (info.backend === 'HEURISTIC') return 'On-device · heuristic';
  return `On-device · ${String(info.backend)}`;
}

/**
 * The footer naming the stand-ins. Only a development build calls itself one; a release build
 * running on stand-ins (the browser, where the phone's parts do not exist) says just that.
 */
export function stubCaption(parts: readonly string[], development: boolean): string | undefined {
  if (parts.length === 0) return undefined;
  const named = parts.join(', ');
  return development
    ? `Development build. Standing in for the real thing: ${named}. The engineering screen shows exactly what is loaded.`
    : `Without the phone's own parts, Vesk runs on stand-ins for: ${named}. The engineering screen shows exactly what is loaded.`;
}
