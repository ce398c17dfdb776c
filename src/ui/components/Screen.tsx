import { useContext, useRef, type ReactNode } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { colors, layout, space } from '../theme/index.ts';
import { ScreenFocusContext, type ScreenFocus } from './screen-focus.ts';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  background?: string;
  footer?: ReactNode;
  modal?: boolean;
  testID?: string;
};

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Insets from the nearest safe-area provider; none outside one (tests, previews). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/**
 * The frame of every screen. Content keeps a phone-wide column on a wide window, the footer
 * stays pinned below the content, and the page is the document's main landmark.
 */
export function Screen({
  children,
  scroll = true,
  background = colors.bg,
  footer,
  modal,
  testID,
}: ScreenProps) {
  const insets = useInsets();
  // One per shown screen: the router mounts a new Screen for each route, so each opening starts
  // reading at its own heading.
  const focus = useRef<ScreenFocus>({ claimed: false }).current;
  const column = [styles.column, { paddingTop: insets.top + space.lg }];
  return (
    <ScreenFocusContext.Provider value={focus}>
      <View
        testID={testID}
        role="main"
        // The phone's screen reader honours this; on the web aria-modal is not allowed on a main landmark.
        accessibilityViewIsModal={modal}
        style={[styles.frame, { backgroundColor: background }]}
      >
        <StatusBar
          barStyle={background === colors.darkBg ? 'light-content' : 'dark-content'}
          backgroundColor={background}
        />
        {scroll ? (
          <ScrollView
            // Reachable by keyboard, so content with nothing focusable in it can still be scrolled.
            focusable
            style={styles.fill}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={[column, { paddingBottom: space.xxxl + insets.bottom }]}
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.fill, column]}>{children}</View>
        )}
        {footer ? (
          <View
            style={[styles.footer, { backgroundColor: background, paddingBottom: insets.bottom + space.lg }]}
          >
            <View style={styles.footerColumn}>{footer}</View>
          </View>
        ) : null}
      </View>
    </ScreenFocusContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 0 },
  fill: { flex: 1, minHeight: 0 },
  column: {
    width: '100%',
    maxWidth: layout.maxContentWidth,
    alignSelf: 'center',
    paddingHorizontal: layout.screenPadding,
  },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: space.lg,
    paddingHorizontal: layout.screenPadding,
  },
  footerColumn: {
    width: '100%',
    maxWidth: layout.maxContentWidth - 2 * layout.screenPadding,
    alignSelf: 'center',
    gap: space.sm,
  },
});
