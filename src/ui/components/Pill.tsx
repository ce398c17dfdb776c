import { StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export type PillProps = { label: string; dotColor?: string; fg?: string; bg?: string };

export function Pill({ label, dotColor, fg = colors.textSecondary, bg = colors.surfaceRaised }: PillProps) {
  return (
    <View
      accessible
      accessibilityLabel={label}
      role="img"
      aria-label={label}
      style={[styles.pill, { backgroundColor: bg }]}
    >
      {dotColor ? <View style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
      <Txt variant="label" color={fg} uppercase>
        {label}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
});
