import { describe, expect, it } from 'vitest';
import { limitsFromLinks } from './link-limits.ts';
import type { TrustedLink } from './rows.ts';

const ME = 'subject-1';

const link = (changes: Partial<TrustedLink>): TrustedLink => ({
  id: 'l1',
  subject_id: ME,
  guardian_id: 'guardian-1',
  guardian_email: 'ravi@vesk.test',
  relationship: 'parent',
  status: 'accepted',
  window_minutes: 180,
  ...changes,
});

const invitation = (): TrustedLink => {
  const { guardian_id: _none, ...waiting } = link({ status: 'pending' });
  return waiting;
};

describe('the limits of the guardians watching over the user', () => {
  it.each<[string, TrustedLink[], Array<{ limitMinor: number; windowMinutes: number }>]>([
    ['no links', [], []],
    [
      'an accepted guardian without a limit has the default',
      [link({})],
      [{ limitMinor: 50000, windowMinutes: 180 }],
    ],
    [
      'an accepted guardian with their own limit and window',
      [link({ spend_limit_minor: 200000, window_minutes: 60 })],
      [{ limitMinor: 200000, windowMinutes: 60 }],
    ],
    ['an invitation not yet accepted watches nothing', [invitation()], []],
    [
      'a link where the user is the guardian watches over someone else',
      [link({ subject_id: 'other', guardian_id: ME })],
      [],
    ],
    ['a link naming the subject as their own guardian does not count', [link({ guardian_id: ME })], []],
    [
      'several guardians each keep their own limit',
      [
        link({ spend_limit_minor: 100000 }),
        link({ id: 'l2', guardian_id: 'guardian-2', spend_limit_minor: 0 }),
      ],
      [
        { limitMinor: 100000, windowMinutes: 180 },
        { limitMinor: 0, windowMinutes: 180 },
      ],
    ],
  ])('%s', (_label, links, expected) => {
    expect(limitsFromLinks(links, ME)).toEqual(expected);
  });
});
