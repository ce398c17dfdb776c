// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { colors } from '../theme/index.ts';
import { Card } from './Card.tsx';
import { Disclosure } from './Disclosure.tsx';
import { Pill } from './Pill.tsx';
import { Screen } from './Screen.tsx';
import { Txt } from './Txt.tsx';

function cssColor(value: string): string {
  const probe = document.createElement('div');
  probe.style.color = value;
  return probe.style.color;
}

describe('Txt', () => {
  it.each([
    [undefined, undefined, colors.text],
    ['tertiary', undefined, colors.textTertiary],
    ['inverse', undefined, colors.textInverse],
    ['secondary', '#123456', '#123456'],
  ] as const)('tone %s with colour %s is drawn in %s', (tone, color, expected) => {
    render(
      <Txt {...(tone ? { tone } : {})} {...(color ? { color } : {})}>
        x
      </Txt>,
    );
    expect(screen.getByText('x').style.color).toBe(cssColor(expected));
  });
});

describe('Screen', () => {
  it('is the main landmark and keeps its footer outside the scrolling content', () => {
    render(
      <Screen testID="s" modal footer={<Txt>footer</Txt>}>
        <Txt>body</Txt>
      </Screen>,
    );
    const frame = screen.getByTestId('s');
    expect(frame.tagName).toBe('MAIN');
    // aria-modal is not allowed on a main landmark, so the web leaves it off.
    expect(frame.getAttribute('aria-modal')).toBeNull();
    const scroller = screen.getByText('body').closest('[class]')?.parentElement?.parentElement;
    expect(scroller?.contains(screen.getByText('footer'))).toBe(false);
  });
});

describe('Card and Pill', () => {
  it('a card title is a header; a pill is one element named by its label', () => {
    render(
      <Card title="Recent checks">
        <Pill label="Protection on" dotColor={colors.safe} />
      </Card>,
    );
    expect(screen.getByRole('heading', { name: 'Recent checks' })).toBeTruthy();
    expect(screen.getByLabelText('Protection on')).toBeTruthy();
  });
});

describe('Disclosure', () => {
  it('shows each kind with its word and glyph, in order', () => {
    render(
      <Disclosure
        items={[
          { kind: 'reads', text: 'the amount' },
          { kind: 'never', text: 'your PIN' },
          { kind: 'declines', text: 'less to go on' },
        ]}
      />,
    );
    const text = document.body.textContent ?? '';
    expect(text).toBe('+Readsthe amount−Neveryour PIN?If you say noless to go on');
    expect(screen.getByText('Never').style.color).toBe(cssColor(colors.safeText));
  });
});
