import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useProtectionStore } from '../state/store-context.tsx';
import { useRuntime } from '../state/ServicesProvider.tsx';
import { Announcer, Button, Disclosure, ProgressDots, Screen, Txt } from '../components/index.ts';
import { colors, space, useReducedMotion } from '../theme/index.ts';
import { Bloom } from '../visuals/index.ts';
import { MicrophoneNote } from './MicrophoneNote.tsx';
import { useBrowserMicrophonePrivacy } from './microphone-privacy.ts';
import { focusControl } from '../platform/focus.ts';
import {
  LAST_PAGE,
  ONBOARDING_PAGES,
  clampPage,
  pageAnnouncement,
  pageAtOffset,
  pageDisclosure,
  type OnboardingPage,
} from './onboarding-pages.ts';

// The web has no momentum-end event; a short quiet spell after the last scroll event means rest.
const SCROLL_REST_MS = 140;

function Page({
  page,
  width,
  index,
  current,
}: {
  page: OnboardingPage;
  width: number;
  index: number;
  current: boolean;
}) {
  // In a browser the microphone page's promise follows the speech engine really in use.
  const { listening } = useRuntime();
  const browserPrivacy = useBrowserMicrophonePrivacy(
    page.permission === 'microphone' ? listening : undefined,
  );
  const disclosure = pageDisclosure(page, browserPrivacy);
  // Only the page in view can be reached: Tab and the screen reader never wander into the others.
  return (
    <ScrollView
      focusable={current}
      aria-hidden={!current}
      accessibilityElementsHidden={!current}
      importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
      style={{ width }}
      contentContainerStyle={styles.page}
      showsVerticalScrollIndicator={false}
      testID={`onboarding-page-${index}`}
    >
      {page.bloom ? <Bloom size={260} tint={page.bloom} /> : null}
      <Txt variant="label" tone="tertiary" uppercase>
        {page.eyebrow}
      </Txt>
      {/* One page is in view at a time (the others are hidden), so each headline heads the screen. */}
      <Txt variant="title" accessibilityRole="header">
        {page.headline}
      </Txt>
      <Txt variant="body" tone="secondary">
        {page.body}
      </Txt>
      {disclosure ? <Disclosure items={disclosure} /> : null}
      {page.points ? (
        <View style={styles.points}>
          {page.points.map((point) => (
            <View key={point.title} style={styles.point}>
              <View style={styles.pointRule} />
              <View style={styles.pointText}>
                <Txt variant="bodyStrong">{point.title}</Txt>
                <Txt variant="caption" tone="secondary">
                  {point.body}
                </Txt>
              </View>
            </View>
          ))}
        </View>
      ) : null}
      {page.permission === 'microphone' ? <MicrophoneNote /> : null}
      {page.footnote ? (
        <Txt variant="caption" tone="tertiary" style={styles.footnote}>
          {page.footnote}
        </Txt>
      ) : null}
    </ScrollView>
  );
}

export function OnboardingScreen() {
  const store = useProtectionStore();
  const reduced = useReducedMotion();
  const pager = useRef<ScrollView>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pageIndex, setPageIndex] = useState(0);
  const [width, setWidth] = useState(0);

  useEffect(() => () => clearTimeout(restTimer.current), []);

  // A page change is read out; the first page needs no announcement, its heading has the focus.
  const [announcement, setAnnouncement] = useState('');
  const next = useRef<View>(null);
  const firstPage = useRef(true);
  useEffect(() => {
    if (firstPage.current) {
      firstPage.current = false;
      return;
    }
    const page = ONBOARDING_PAGES[pageIndex];
    if (page) setAnnouncement(pageAnnouncement(pageIndex, page.headline));
  }, [pageIndex]);

  const goTo = (i: number) => {
    const target = clampPage(i);
    setPageIndex(target);
    pager.current?.scrollTo({ x: target * width, y: 0, animated: !reduced });
  };

  const settle = (offsetX: number) => {
    const page = pageAtOffset(offsetX, width);
    if (page !== undefined) setPageIndex(page);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settle(offsetX), SCROLL_REST_MS);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next !== width) {
      setWidth(next);
      // Keep the current page in view when the window is resized.
      requestAnimationFrame(() => pager.current?.scrollTo({ x: pageIndex * next, y: 0, animated: false }));
    }
  };

  const last = pageIndex === LAST_PAGE;
  const footer = (
    <>
      <View style={styles.footerTop}>
        <ProgressDots count={ONBOARDING_PAGES.length} index={pageIndex} />
        {!last ? (
          <Txt
            variant="caption"
            tone="tertiary"
            role="button"
            accessibilityRole="button"
            onPress={() => {
              goTo(LAST_PAGE);
              // "Skip" goes away on the last page; the keyboard carries on at the page's one button.
              focusControl(next.current);
            }}
            testID="onboarding-skip"
            style={styles.skip}
          >
            Skip
          </Txt>
        ) : null}
      </View>
      <Announcer message={announcement} testID="onboarding-announcer" />
      {/* One button whose words change, so the keyboard focus stays on it to the last page. */}
      <Button
        ref={next}
        label={last ? 'Set up protection' : 'Continue'}
        testID="onboarding-next"
        onPress={last ? () => store.getState().navigate('permissions') : () => goTo(pageIndex + 1)}
      />
    </>
  );

  return (
    <Screen testID="onboarding-screen" scroll={false} footer={footer}>
      <View style={styles.pagerBox} onLayout={onLayout}>
        <ScrollView
          ref={pager}
          // The buttons move between pages; arrow keys on the pager would scroll past its snap.
          focusable={false}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
          scrollEventThrottle={32}
          testID="onboarding-pager"
        >
          {width > 0
            ? ONBOARDING_PAGES.map((page, i) => (
                <Page key={page.headline} page={page} width={width} index={i} current={i === pageIndex} />
              ))
            : null}
        </ScrollView>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  pagerBox: { flex: 1, minHeight: 0 },
  page: { flexGrow: 1, justifyContent: 'center', gap: space.md, paddingBottom: space.xl },
  points: { gap: space.lg, marginTop: space.lg },
  point: { flexDirection: 'row', gap: space.md },
  pointRule: { width: 1, backgroundColor: colors.borderStrong },
  pointText: { flex: 1, gap: 2 },
  footnote: { marginTop: space.lg },
  footerTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.sm,
  },
  skip: { paddingVertical: space.xs, paddingHorizontal: space.sm },
});
