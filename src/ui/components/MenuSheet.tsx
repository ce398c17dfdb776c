import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { USE_NATIVE_DRIVER } from '../platform/animation.ts';
import { sheetBackButton } from '../platform/back-button.ts';
import type { HardwareBackButton } from '../platform/back-button.types.ts';
import { colors, layout, motion, radius, space, useReducedMotion } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export type MenuItem = {
  readonly label: string;
  readonly caption: string;
  readonly onPress: () => void;
  readonly testID?: string;
};

export type MenuSheetProps = {
  visible: boolean;
  items: readonly MenuItem[];
  onClose: () => void;
  /** Where the system back press comes from while the sheet is open (tests pass their own). */
  backButton?: HardwareBackButton | undefined;
  /** A sheet that asks something: its question, in place of the app's name, and what it is about. */
  title?: string;
  message?: string;
  /** The dialog's name for a screen reader; the title when there is one. */
  name?: string;
};

/** How far below its resting place the sheet starts. */
export const SHEET_TRAVEL = 420;
const BACKDROP = 'rgba(10, 10, 16, 0.45)';
// react-native-web renders the modal as a dialog and passes extra props to it; it needs a name.
const MODAL_NAME = { 'aria-label': 'Vesk menu' } as object;

export function MenuSheet({
  visible,
  items,
  onClose,
  backButton = sheetBackButton,
  title,
  message,
  name,
}: MenuSheetProps) {
  const reduced = useReducedMotion();
  const { height } = useWindowDimensions();
  const [present, setPresent] = useState(visible);
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const target = visible ? 1 : 0;
    if (visible) setPresent(true);
    if (reduced) {
      progress.stopAnimation();
      progress.setValue(target);
      if (!visible) setPresent(false);
      return;
    }
    // Starting a new spring interrupts the previous one, whose callback then sees
    // finished=false: an interrupted close keeps the layer.
    Animated.spring(progress, {
      toValue: target,
      ...motion.spring.sheet,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && !visible) setPresent(false);
    });
  }, [visible, reduced, progress]);

  useEffect(() => () => progress.stopAnimation(), [progress]);

  // The system back press closes an open sheet instead of reaching the screen behind it.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!visible || !backButton) return undefined;
    return backButton.subscribe(() => {
      closeRef.current();
      return true;
    });
  }, [visible, backButton]);

  if (!present) return null;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [SHEET_TRAVEL, 0] });
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onClose}
      {...((name ?? title) ? ({ 'aria-label': name ?? title } as object) : MODAL_NAME)}
    >
      <View style={styles.layer} testID="menu-sheet">
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            accessibilityLabel="Close menu"
            aria-label="Close menu"
            role="button"
            onPress={onClose}
            style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
            testID="menu-backdrop"
          />
        </Animated.View>
        <Animated.View style={[styles.sheet, { maxHeight: height * 0.72, transform: [{ translateY }] }]}>
          <View style={styles.grab} />
          {title === undefined ? (
            <Txt variant="label" tone="tertiary" uppercase style={styles.heading}>
              Vesk
            </Txt>
          ) : (
            <Txt variant="heading" accessibilityRole="header" aria-level={2} style={styles.title}>
              {title}
            </Txt>
          )}
          {message === undefined ? null : (
            <Txt variant="body" tone="secondary" style={styles.message}>
              {message}
            </Txt>
          )}
          <ScrollView>
            {items.map((item) => (
              <Pressable
                key={item.label}
                testID={item.testID}
                role="button"
                accessibilityRole="button"
                accessibilityLabel={item.label}
                aria-label={item.label}
                android_ripple={{ color: colors.surfacePressed }}
                onPress={() => {
                  onClose();
                  item.onPress();
                }}
                style={({ pressed }) => [
                  styles.item,
                  pressed ? { backgroundColor: colors.surfacePressed } : null,
                ]}
              >
                <View style={styles.itemText}>
                  <Txt variant="bodyStrong">{item.label}</Txt>
                  <Txt variant="caption" tone="secondary">
                    {item.caption}
                  </Txt>
                </View>
                <Txt variant="heading" tone="tertiary" aria-hidden>
                  ›
                </Txt>
              </Pressable>
            ))}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: layout.maxContentWidth,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    paddingBottom: space.xl,
  },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border },
  heading: { marginTop: space.md, marginBottom: space.sm },
  title: { marginTop: space.md, marginBottom: space.xs },
  message: { marginBottom: space.md },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  itemText: { flex: 1, gap: 2 },
});
