import type { DisclosureItem } from '../components/Disclosure.tsx';
import type { BloomTint } from '../visuals/Bloom.tsx';

export type OnboardingPage = {
  readonly eyebrow: string;
  readonly headline: string;
  readonly body: string;
  readonly bloom?: BloomTint;
  readonly points?: readonly { readonly title: string; readonly body: string }[];
  readonly disclosure?: readonly DisclosureItem[];
  readonly footnote?: string;
  /** The permission the page is about, whose live status the page shows where the platform can read it. */
  readonly permission?: 'microphone';
};

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    eyebrow: 'Vesk',
    headline: 'A payment can be right, and still be wrong.',
    body: 'Your phone. Your account. Your PIN. Every fraud check in the country says this payment is fine — because the attack was never on your device. It was on you.',
    bloom: 'warm',
  },
  {
    eyebrow: 'What it does',
    headline: 'It watches the pressure, not the payment.',
    body: 'When someone uses authority, urgency or a threat to move your money, Vesk stops and shows you what it noticed. Ordinary payments go through untouched.',
    bloom: 'duo',
    points: [
      {
        title: 'It runs on this phone',
        body: 'The model is on the device. No internet needed, and no conversation leaves it.',
      },
      {
        title: 'It stays quiet',
        body: 'You only hear from Vesk when something is genuinely off. Silence is the normal state.',
      },
      {
        title: 'It explains itself',
        body: 'Every warning names what was detected, so you can look at the reasons and disagree.',
      },
    ],
  },
  {
    eyebrow: 'Permission 1 of 2',
    permission: 'microphone',
    headline: 'The microphone, and what happens to what it hears.',
    body: 'This is the one that decides whether Vesk can tell you are being pressured, rather than only that a payment is unusual.',
    bloom: 'cool',
    disclosure: [
      {
        kind: 'reads',
        text: 'Speech during a protected session, while a notification you cannot swipe away says it is listening.',
      },
      {
        kind: 'never',
        text: 'Audio is processed in memory for one short window and discarded. Nothing is recorded to storage, and no transcript ever leaves this phone.',
      },
      {
        kind: 'declines',
        text: 'Vesk still checks who you are paying and how much. It just cannot hear the person creating the urgency.',
      },
    ],
    footnote:
      'Android reserves call audio for system apps, so Vesk hears the room through the ordinary microphone. It works on speakerphone and is deaf at the ear — and it says so rather than pretending otherwise.',
  },
  {
    eyebrow: 'Permission 2 of 2',
    headline: 'Reading the payment screen.',
    body: 'So a warning can name the exact payment you are about to make, instead of describing one in the abstract.',
    bloom: 'cool',
    disclosure: [
      { kind: 'reads', text: 'The amount and recipient shown on a payment confirmation screen.' },
      { kind: 'never', text: 'Payment screens only. Vesk cannot tap, type, or act on your behalf anywhere.' },
      {
        kind: 'declines',
        text: 'Protection still runs. Vesk will know a call looks like a scam, but not what you are about to pay.',
      },
    ],
    footnote:
      'No public API lets one app cancel another app’s transfer. Vesk reads what is visible and interrupts the decision, not the transaction.',
  },
];

export const LAST_PAGE = ONBOARDING_PAGES.length - 1;

export function clampPage(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(LAST_PAGE, Math.max(0, Math.round(index)));
}

/** The page a swipe came to rest on; undefined while the pager has no width yet. */
export function pageAtOffset(offsetX: number, width: number): number | undefined {
  if (width <= 0) return undefined;
  return clampPage(offsetX / width);
}

/** What a screen reader hears when the pager moves to page `index`. */
export function pageAnnouncement(index: number, headline: string): string {
  return `Page ${index + 1} of ${ONBOARDING_PAGES.length}. ${headline}`;
}

/**
 * The page's disclosure, with the microphone page's "never" line replaced by the browser's own
 * sentence where one is given (the engine in use decides where the voice goes).
 */
export function pageDisclosure(
  page: OnboardingPage,
  browserPrivacy: string | undefined,
): readonly DisclosureItem[] | undefined {
  if (page.permission !== 'microphone' || browserPrivacy === undefined) return page.disclosure;
  return page.disclosure?.map((item) => (item.kind === 'never' ? { ...item, text: browserPrivacy } : item));
}
