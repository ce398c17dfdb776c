import { StyleSheet, View } from 'react-native';
import { colors, space } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export const DISCLOSURE_KINDS = {
  reads: { glyph: '+', word: 'Reads', color: colors.accent, text: colors.accentText },
  never: { glyph: '−', word: 'Never', color: colors.safe, text: colors.safeText },
  declines: { glyph: '?', word: 'If you say no', color: colors.textTertiary, text: colors.textTertiary },
} as const;

export type DisclosureKind = keyof typeof DISCLOSURE_KINDS;
export type DisclosureItem = { readonly kind: DisclosureKind; readonly text: string };

export function Disclosure({ items }: { items: readonly DisclosureItem[] }) {
  return (
    <View style={styles.list}>
      {items.map((item, i) => {
        const kind = DISCLOSURE_KINDS[item.kind];
        return (
          <View key={`${item.kind}-${i}`} style={styles.row}>
            <View style={[styles.badge, { borderColor: kind.color }]}>
              <Txt variant="label" color={kind.text} aria-hidden>
                {kind.glyph}
              </Txt>
            </View>
            <View style={styles.body}>
              <Txt variant="label" color={kind.text} uppercase>
                {kind.word}
              </Txt>
              <Txt variant="caption" tone="secondary">
                {item.text}
              </Txt>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md, marginTop: space.lg },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
  },
  body: { flex: 1, gap: 2 },
});
