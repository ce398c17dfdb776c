import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { Txt } from '../components/Txt.tsx';
import { colors, space } from '../theme/index.ts';

const STROKE = {
  stroke: colors.textTertiary,
  strokeWidth: 1.5,
  fill: 'none',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const ICONS: Record<string, ReactNode> = {
  microphone: (
    <>
      <Rect x={9} y={3} width={6} height={11} rx={3} {...STROKE} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0" {...STROKE} />
      <Line x1={12} y1={17.5} x2={12} y2={21} {...STROKE} />
    </>
  ),
  card: (
    <>
      <Rect x={3} y={6} width={18} height={12} rx={2} {...STROKE} />
      <Line x1={3} y1={10} x2={21} y2={10} {...STROKE} />
      <Line x1={6.5} y1={14.5} x2={10} y2={14.5} {...STROKE} />
    </>
  ),
  person: (
    <>
      <Circle cx={12} cy={8} r={4} {...STROKE} />
      <Path d="M4.5 21c0-4.1 3.4-7.5 7.5-7.5s7.5 3.4 7.5 7.5" {...STROKE} />
    </>
  ),
  handset: (
    <Path
      d="M7 3.5h2.6l1.4 4.2-2 1.5a12 12 0 0 0 5.8 5.8l1.5-2 4.2 1.4V17a2.5 2.5 0 0 1-2.7 2.5A16 16 0 0 1 4.5 6.2 2.5 2.5 0 0 1 7 3.5z"
      {...STROKE}
    />
  ),
  bell: (
    <>
      <Path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" {...STROKE} />
      <Path d="M10 20.5a2 2 0 0 0 4 0" {...STROKE} />
    </>
  ),
  bars: (
    <>
      {[8, 16, 11, 20].map((h, i) => (
        <Line key={h} x1={5 + i * 4.7} y1={22} x2={5 + i * 4.7} y2={22 - h} {...STROKE} />
      ))}
    </>
  ),
};

export const WATCHED = [
  { word: 'Room', icon: 'microphone' },
  { word: 'Payment', icon: 'card' },
  { word: 'Recipient', icon: 'person' },
  { word: 'Caller', icon: 'handset' },
  { word: 'Alerts', icon: 'bell' },
  { word: 'Habits', icon: 'bars' },
] as const;

export function WatchStrip() {
  return (
    <View style={styles.strip} testID="watch-strip">
      <Txt variant="label" tone="tertiary" uppercase center>
        Six things Vesk watches
      </Txt>
      <View style={styles.columns}>
        {WATCHED.map(({ word, icon }) => (
          <View key={word} style={styles.column}>
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Svg width={24} height={24} viewBox="0 0 24 24">
                {ICONS[icon]}
              </Svg>
            </View>
            <Txt variant="label" tone="tertiary" uppercase center style={styles.word}>
              {word}
            </Txt>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginTop: space.xl, gap: space.md },
  columns: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', gap: space.xs },
  word: { fontSize: 9 },
});
