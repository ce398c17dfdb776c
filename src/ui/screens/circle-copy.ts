// The trusted circle screen's texts and choices.

export const RELATIONSHIPS = ['parent', 'child', 'spouse', 'sibling', 'friend', 'caregiver'] as const;
/** Spending-limit choices, in rupees. */
export const LIMIT_CHOICES_RUPEES = [500, 1000, 2000, 5000] as const;

export const CIRCLE_COPY = {
  back: 'Back',
  signedOutTitle: 'Not signed in.',
  signedOutBody: 'Vesk still protects this phone. Signing in only lets it reach someone.',
  signIn: 'Sign in',
  eyebrow: 'Trusted circle',
  title: 'Who gets told.',
  signedInAs: 'Signed in as ',
  guardians: 'They watch out for me',
  nobody:
    'Nobody yet. Add someone below and Vesk can reach them if a payment looks wrong — they see the amount, the recipient and the reasons, never your conversation.',
  linkedAccount: 'Linked account',
  active: 'Active',
  waitingForThem: 'Waiting for them to confirm',
  watched: 'I watch out for them',
  unknownInviter: 'An account we cannot identify',
  activeWatch: 'Active — you receive their alerts',
  waitingForYou: 'Waiting for you',
  unconfirmed: 'Vesk could not confirm who sent this — only accept if you were expecting it',
  limitCaption: 'Tell me when they spend more than',
  limitNote:
    'Counted across a few hours, not per payment — six small ones add up to the same money as one large one.',
  accept: 'Accept',
  ownWords: (name: string) => `In their own words: “${name}”`,
  remove: 'Remove',
  removeConfirm: 'Yes, remove them',
  removeCaution: 'They will no longer see your alerts.',
  removed: 'Removed. They no longer see your alerts.',
  stepBack: 'Stop watching out for them',
  stepBackConfirm: 'Yes, step back',
  stepBackCaution: 'You will no longer receive their alerts.',
  steppedBack: 'You stepped back. You no longer receive their alerts.',
  keep: 'Keep',
  add: 'Add someone',
  addressLabel: 'Their email address',
  addressPlaceholder: 'name@example.com',
  relationship: 'They are to me my…',
  invite: 'Send invite',
  invited: 'Invited. They appear as accepted once they sign in and confirm.',
  signOut: 'Sign out',
} as const;
