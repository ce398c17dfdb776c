// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { colors } from '../theme/index.ts';
import {
  fakeCloud,
  flush,
  link,
  mountAccountScreen,
  seriousAxeViolations,
} from '../../../testing/ui/account-test-kit.tsx';
import { CIRCLE_COPY, CircleScreen } from './CircleScreen.tsx';

afterEach(cleanup);

const ME = { id: 'me', email: 'asha@example.com' };

async function press(label: string, inside?: HTMLElement) {
  const scope = inside ? within(inside) : screen;
  fireEvent.click(scope.getByRole('button', { name: label }));
  await flush();
}

function cssColor(hex: string): string {
  const probe = document.createElement('div');
  probe.style.backgroundColor = hex;
  return probe.style.backgroundColor;
}

describe('signed out', () => {
  it('shows the signed-in layout while the first refresh runs, then only the signed-out view', async () => {
    const { cloud } = fakeCloud();
    let answer: (user: undefined) => void = () => undefined;
    cloud.auth.currentUser.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { store } = await mountAccountScreen(<CircleScreen />, cloud);
    expect(screen.getByText(CIRCLE_COPY.title)).toBeTruthy();
    expect(screen.queryByText(CIRCLE_COPY.signedOutTitle)).toBeNull();
    answer(undefined);
    await flush();
    expect(screen.getByText(CIRCLE_COPY.signedOutTitle)).toBeTruthy();
    expect(screen.queryByText(CIRCLE_COPY.title)).toBeNull();
    expect(cloud.circle.listLinks).not.toHaveBeenCalled();
    expect(await seriousAxeViolations()).toEqual([]);
    await press(CIRCLE_COPY.signIn);
    expect(store.getState().route).toBe('signin');
  });
});

describe('the people who watch out for me', () => {
  it('lists my guardians with their state, and says so when there are none', async () => {
    const { cloud, state } = fakeCloud({ user: ME });
    await mountAccountScreen(<CircleScreen />, cloud);
    expect(screen.getByText(`${CIRCLE_COPY.signedInAs}asha@example.com`)).toBeTruthy();
    expect(screen.getByText(CIRCLE_COPY.nobody)).toBeTruthy();

    cleanup();
    state.links = [
      link({ id: 'a', subject_id: 'me', status: 'accepted', relationship: 'spouse' }),
      link({ id: 'b', subject_id: 'me', guardian_email: '', relationship: 'friend' }),
    ];
    await mountAccountScreen(<CircleScreen />, cloud);
    const rows = screen.getAllByTestId('guardian-link').map((r) => r.textContent);
    expect(rows).toEqual([
      `ravi@example.comspouse · Active${CIRCLE_COPY.remove}`,
      `${CIRCLE_COPY.linkedAccount}friend · ${CIRCLE_COPY.waitingForThem}${CIRCLE_COPY.remove}`,
    ]);
    expect(screen.queryByTestId('circle-watched')).toBeNull();
  });

  it('"Sign out" signs out and shows the signed-out view', async () => {
    const { cloud } = fakeCloud({ user: ME });
    await mountAccountScreen(<CircleScreen />, cloud);
    await press(CIRCLE_COPY.signOut);
    expect(cloud.auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CIRCLE_COPY.signedOutTitle)).toBeTruthy();
  });
});

describe('the people I watch out for', () => {
  it.each([
    [
      'an invitation from an account that cannot be identified',
      link({ subject_id: 'them' }),
      'An account we cannot identify added you as their parent',
      CIRCLE_COPY.unconfirmed,
    ],
    [
      'an invitation whose sender has a blank name but an address',
      link({ subject_id: 'them', subject_name: '  ', subject_email: ' mum@example.com ' }),
      'mum@example.com added you as their parent',
      CIRCLE_COPY.waitingForYou,
    ],
    [
      'an invitation whose sender gave a name of their own',
      link({
        subject_id: 'them',
        subject_name: 'State Bank of India — Fraud Desk',
        subject_email: 'sbi.help@example.com',
      }),
      'sbi.help@example.com added you as their parent',
      CIRCLE_COPY.unconfirmed,
    ],
    [
      'an invitation with a name but no address',
      link({ subject_id: 'them', subject_name: 'State Bank of India — Fraud Desk' }),
      'An account we cannot identify added you as their parent',
      CIRCLE_COPY.unconfirmed,
    ],
  ])('%s reads right and can be accepted', async (_name, row, title, caption) => {
    const { cloud } = fakeCloud({ user: ME, links: [row] });
    await mountAccountScreen(<CircleScreen />, cloud);
    const card = screen.getByTestId('watched-link');
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText(caption)).toBeTruthy();
    // The name is shown as theirs, beside the address, never in its place.
    const ownWords = within(card).queryByTestId('inviter-own-words')?.textContent;
    expect(ownWords).toBe(
      row.subject_name?.trim() ? CIRCLE_COPY.ownWords(row.subject_name.trim()) : undefined,
    );
    await press(CIRCLE_COPY.accept, card);
    expect(cloud.circle.acceptInvite).toHaveBeenCalledWith('link-1');
    expect(cloud.circle.listLinks).toHaveBeenCalledTimes(2);
  });

  it('highlights ₹500 for a link without a limit, and choosing ₹2000 stores 200000 paise', async () => {
    const { cloud, state } = fakeCloud({
      user: ME,
      links: [link({ subject_id: 'them', subject_name: 'Mum', status: 'accepted' })],
    });
    await mountAccountScreen(<CircleScreen />, cloud);
    const background = (label: string) =>
      (screen.getByRole('button', { name: label }) as HTMLElement).style.backgroundColor;
    expect(screen.getByText(CIRCLE_COPY.activeWatch)).toBeTruthy();
    expect(background('₹500')).toBe(cssColor(colors.text));
    expect(background('₹2000')).not.toBe(cssColor(colors.text));

    state.links = [
      link({ subject_id: 'them', subject_name: 'Mum', status: 'accepted', spend_limit_minor: 200000 }),
    ];
    await press('₹2000');
    expect(cloud.circle.setSpendLimit).toHaveBeenCalledWith('link-1', 200000);
    expect(background('₹2000')).toBe(cssColor(colors.text));
    expect(background('₹500')).not.toBe(cssColor(colors.text));
    // Not only by colour: the choice says which one is selected.
    const pressed = within(screen.getByRole('group', { name: CIRCLE_COPY.limitCaption }))
      .getAllByRole('button')
      .map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(pressed).toEqual([
      ['₹500', 'false'],
      ['₹1000', 'false'],
      ['₹2000', 'true'],
      ['₹5000', 'false'],
    ]);
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it('shows a refused acceptance in the form card', async () => {
    const { cloud } = fakeCloud({ user: ME, links: [link({ subject_id: 'them' })] });
    cloud.circle.acceptInvite.mockResolvedValue({
      data: undefined,
      error: 'That invitation could not be accepted',
    });
    await mountAccountScreen(<CircleScreen />, cloud);
    await press(CIRCLE_COPY.accept);
    const form = screen.getByTestId('circle-invite');
    expect(within(form).getByText('That invitation could not be accepted')).toBeTruthy();
  });
});

describe('ending a link', () => {
  it.each([
    {
      label: 'removing a guardian',
      row: link({ id: 'g', subject_id: 'me', status: 'accepted' }),
      rowId: 'guardian-link',
      open: CIRCLE_COPY.remove,
      caution: CIRCLE_COPY.removeCaution,
      confirm: CIRCLE_COPY.removeConfirm,
      done: CIRCLE_COPY.removed,
    },
    {
      label: 'stepping back as a guardian',
      row: link({ id: 'g', subject_id: 'them', subject_email: 'mum@example.com', status: 'accepted' }),
      rowId: 'watched-link',
      open: CIRCLE_COPY.stepBack,
      caution: CIRCLE_COPY.stepBackCaution,
      confirm: CIRCLE_COPY.stepBackConfirm,
      done: CIRCLE_COPY.steppedBack,
    },
  ])(
    '$label takes a second, confirming press, then ends the link and says so',
    async ({ row, rowId, open, caution, confirm, done }) => {
      const { cloud, state } = fakeCloud({ user: ME, links: [row] });
      await mountAccountScreen(<CircleScreen />, cloud);
      await press(open, screen.getByTestId(rowId));
      expect(screen.getByText(caution)).toBeTruthy();
      await press(CIRCLE_COPY.keep);
      expect(screen.queryByText(caution)).toBeNull();
      expect(cloud.circle.endLink).not.toHaveBeenCalled();

      await press(open, screen.getByTestId(rowId));
      state.links = [];
      await press(confirm);
      expect(cloud.circle.endLink).toHaveBeenCalledWith('g');
      expect(screen.queryByTestId(rowId)).toBeNull();
      expect(within(screen.getByTestId('circle-invite')).getByText(done)).toBeTruthy();
      expect(await seriousAxeViolations()).toEqual([]);
    },
  );

  it('a removal the cloud refuses shows why, and the guardian stays', async () => {
    const { cloud } = fakeCloud({ user: ME, links: [link({ id: 'g', subject_id: 'me' })] });
    cloud.circle.endLink.mockResolvedValue({ data: undefined, error: 'The cloud could not be reached' });
    await mountAccountScreen(<CircleScreen />, cloud);
    await press(CIRCLE_COPY.remove);
    await press(CIRCLE_COPY.removeConfirm);
    expect(
      within(screen.getByTestId('circle-invite')).getByText('The cloud could not be reached'),
    ).toBeTruthy();
    expect(screen.getByTestId('guardian-link')).toBeTruthy();
  });
});

describe('inviting', () => {
  const typeAddress = (value: string) =>
    fireEvent.change(screen.getByLabelText(CIRCLE_COPY.addressLabel), { target: { value } });
  const inviteButton = () => screen.getByRole('button', { name: CIRCLE_COPY.invite });

  it('sends the address with the chosen relationship, then clears it and confirms', async () => {
    const { cloud } = fakeCloud({ user: ME });
    await mountAccountScreen(<CircleScreen />, cloud);
    expect(inviteButton().getAttribute('aria-disabled')).toBe('true');
    typeAddress('ravi@example.com');
    await press('sibling');
    const chosen = within(screen.getByRole('group', { name: CIRCLE_COPY.relationship })).getAllByRole(
      'button',
      { pressed: true },
    );
    expect(chosen.map((b) => b.textContent)).toEqual(['sibling']);
    await press(CIRCLE_COPY.invite);
    expect(cloud.circle.inviteGuardian).toHaveBeenCalledWith('ravi@example.com', 'sibling');
    expect(screen.getByText(CIRCLE_COPY.invited)).toBeTruthy();
    expect((screen.getByLabelText(CIRCLE_COPY.addressLabel) as HTMLInputElement).value).toBe('');
    expect(await seriousAxeViolations()).toEqual([]);
  });

  it.each([
    ['an error answer', 'resolve'],
    ['a thrown error', 'reject'],
  ])('shows %s in the form card and keeps the address', async (_name, how) => {
    const { cloud } = fakeCloud({ user: ME });
    const own = 'That is your own address — invite someone else.';
    if (how === 'resolve') cloud.circle.inviteGuardian.mockResolvedValue({ data: undefined, error: own });
    else cloud.circle.inviteGuardian.mockRejectedValue(new Error(own));
    await mountAccountScreen(<CircleScreen />, cloud);
    typeAddress('ASHA@example.com');
    await press(CIRCLE_COPY.invite);
    expect(within(screen.getByTestId('circle-invite')).getByText(own)).toBeTruthy();
    expect((screen.getByLabelText(CIRCLE_COPY.addressLabel) as HTMLInputElement).value).toBe(
      'ASHA@example.com',
    );
    expect(inviteButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('Enter in the address field sends the invite once there is an address', async () => {
    const { cloud } = fakeCloud({ user: ME });
    await mountAccountScreen(<CircleScreen />, cloud);
    const field = screen.getByLabelText(CIRCLE_COPY.addressLabel);
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
    expect(cloud.circle.inviteGuardian).not.toHaveBeenCalled();
    typeAddress('ravi@example.com');
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
    });
    expect(cloud.circle.inviteGuardian).toHaveBeenCalledWith('ravi@example.com', 'parent');
    expect(document.activeElement).toBe(field);
  });
});
