import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, space } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export type RowProps = {
  label: string;
  value?: string;
  detail?: string;
  valueColor?: string;
  onPress?: () => void;
  testID?: string;
};

/** One key–value line. An absent value draws nothing; an empty one keeps its (empty) cell. */
export function Row({ label, value, detail, valueColor = colors.text, onPress, testID }: RowProps) {
  const content: ReactNode = (
    <>
      <View style={styles.left}>
        <Txt variant="body" color={colors.textSecondary}>
          {label}
        </Txt>
        {detail !== undefined ? (
          <Txt variant="caption" color={colors.textTertiary}>
            {detail}
          </Txt>
        ) : null}
      </View>
      {value !== undefined ? (
        <Txt
          variant="mono"
          color={valueColor}
          style={styles.value}
          testID={testID ? `${testID}-value` : undefined}
        >
          {value}
        </Txt>
      ) : null}
    </>
  );
  if (onPress) {
    return (
      <Pressable
        role="button"
        accessibilityRole="button"
        onPress={onPress}
        testID={testID}
        style={styles.row}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={styles.row}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // A narrow phone breaks the label between words, never inside one ("Manipulatio / n").
  left: { flex: 1, minWidth: 'auto', paddingRight: space.md },
  value: { textAlign: 'right', flexShrink: 1, maxWidth: '60%' },
});
