import { StyleSheet, View } from 'react-native';
import { Card, Link, Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';
import { NATIONAL_HELPLINE, REPORTING_PORTAL, type NextStep } from './warning-model.ts';

export const NEXT_STEPS_TITLE = 'What to do now';

/** The next steps the reasons call for, with the helpline to dial and the portal to report at. */
export function NextSteps({ steps }: { steps: readonly NextStep[] }) {
  return (
    <Card testID="what-to-do" borderColor={colors.borderStrong}>
      <Txt variant="heading" accessibilityRole="header" aria-level={2} style={styles.title}>
        {NEXT_STEPS_TITLE}
      </Txt>
      {steps.map((step, i) => (
        <View key={step.kind} style={styles.step} testID={`next-${step.kind}`}>
          <Txt variant="bodyStrong" tone="secondary" style={styles.number} aria-hidden>
            {`${i + 1}.`}
          </Txt>
          <View style={styles.text}>
            <Txt variant="bodyStrong">{step.title}</Txt>
            <Txt variant="body" tone="secondary">
              {step.body}
            </Txt>
            {step.kind === 'helpline' ? (
              <Link
                label={`Call ${NATIONAL_HELPLINE.number}`}
                accessibilityLabel={`Call ${NATIONAL_HELPLINE.number}, the national cyber-crime helpline`}
                url={NATIONAL_HELPLINE.href}
                testID="helpline-link"
              />
            ) : null}
            {step.kind === 'report' ? (
              <Link
                label={`Open ${REPORTING_PORTAL.label}`}
                url={REPORTING_PORTAL.href}
                external
                testID="portal-link"
              />
            ) : null}
          </View>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: space.md },
  step: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  number: { width: 22 },
  text: { flex: 1, gap: space.xs },
});
