import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../theme/index.ts';

const REACH = { top: 12, bottom: 12, left: 12, right: 12 };

export function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      aria-label="Open menu"
      hitSlop={REACH}
      onPress={onPress}
      testID="menu-button"
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.5 : 1 }]}
    >
      <View style={styles.bar} />
      <View style={styles.bar} />
      <View style={styles.bar} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', gap: 4 },
  bar: { width: 20, height: 2, backgroundColor: colors.text, borderRadius: 1 },
});
