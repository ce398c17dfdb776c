import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export type CardProps = {
  children?: ReactNode;
  title?: string;
  tone?: string;
  borderColor?: string;
  testID?: string;
};

export function Card({
  children,
  title,
  tone = colors.surface,
  borderColor = colors.border,
  testID,
}: CardProps) {
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: tone, borderColor }]}>
      {title ? (
        <Txt
          variant="label"
          tone="tertiary"
          uppercase
          accessibilityRole="header"
          aria-level={2}
          style={styles.title}
        >
          {title}
        </Txt>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
    marginBottom: space.md,
  },
  title: { marginBottom: space.md },
});
