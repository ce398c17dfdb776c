// The demo payment's editable amount, so several payments of the user's choosing can be made in a
// row (small ones add up in a guardian's spending window).
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { Scenario } from '../../device/index.ts';
import { Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';
import { parseRupees, rupeesText } from './paydemo-amount.ts';
import { fieldStyle } from './text-field.ts';

export const DEMO_AMOUNT_COPY = {
  label: 'Amount in rupees',
  invalid: 'Enter an amount in rupees, for example 250.',
} as const;

export type DemoAmount = {
  readonly text: string;
  setText(text: string): void;
  /** The typed amount in paise, or undefined while it is not one. */
  readonly amountMinor: number | undefined;
};

/** Starts at the scenario's own amount, and again whenever another scenario is chosen. */
export function useDemoAmount(scenario: Scenario | undefined): DemoAmount {
  const initial = scenario === undefined ? '' : rupeesText(scenario.payment.amountMinor);
  const [typed, setTyped] = useState({ scenarioId: scenario?.id, text: initial });
  const text = typed.scenarioId === scenario?.id ? typed.text : initial;
  return {
    text,
    setText: (next) => setTyped({ scenarioId: scenario?.id, text: next }),
    amountMinor: parseRupees(text),
  };
}

/** `onSubmit` is the Enter key's: it pays, and focus stays in the field rather than falling to the page. */
export function DemoAmountField({ amount, onSubmit }: { amount: DemoAmount; onSubmit: () => void }) {
  return (
    <View style={styles.field}>
      <Txt variant="caption" tone="tertiary">
        {DEMO_AMOUNT_COPY.label}
      </Txt>
      <TextInput
        value={amount.text}
        onChangeText={amount.setText}
        onSubmitEditing={onSubmit}
        blurOnSubmit={false}
        enterKeyHint="go"
        keyboardType="decimal-pad"
        inputMode="decimal"
        accessibilityLabel={DEMO_AMOUNT_COPY.label}
        testID="paydemo-amount"
        style={fieldStyle}
      />
      {amount.amountMinor === undefined ? (
        <Txt variant="caption" color={colors.criticalText} accessibilityLiveRegion="polite">
          {DEMO_AMOUNT_COPY.invalid}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs, marginTop: space.md },
});
