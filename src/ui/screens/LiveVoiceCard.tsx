// The live-voice scenario's "What Vesk is hearing" in a browser: the real level, how the speech
// is being turned into text (and whether it leaves the device), the language, and a box to type
// or paste what was said, which goes down the same path as speech.
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import {
  LISTENING_LANGUAGES,
  type BrowserListening,
  type ListeningStatus,
} from '../../device/listening/index.ts';
import { useListeningLevel, useListeningStatus } from '../state/listening.ts';
import { Button, Txt } from '../components/index.ts';
import { colors, radius, space } from '../theme/index.ts';
import { AudioMeter } from '../visuals/index.ts';
import { LANGUAGE_NAMES, LIVE_COPY, listeningSentences, liveNote } from './live-voice-copy.ts';
import { fieldStyle } from './text-field.ts';

const TYPED_MAX_CHARS = 4000;

function LanguageChoice({ listening, status }: { listening: BrowserListening; status: ListeningStatus }) {
  return (
    <View style={styles.languages} role="radiogroup" aria-label={LIVE_COPY.languageLabel}>
      <Txt variant="caption" tone="tertiary">
        {LIVE_COPY.languageLabel}
      </Txt>
      {LISTENING_LANGUAGES.map((language) => {
        const chosen = status.language === language;
        return (
          <Pressable
            key={language}
            role="radio"
            accessibilityRole="radio"
            aria-checked={chosen}
            accessibilityState={{ checked: chosen }}
            testID={`language-${language}`}
            onPress={() => listening.setLanguage(language)}
            style={[styles.chip, chosen ? styles.chipChosen : null]}
          >
            <Txt variant="caption" color={chosen ? colors.text : colors.textSecondary}>
              {LANGUAGE_NAMES[language]}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

function TypedLines({ listening }: { listening: BrowserListening }) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const send = () => {
    if (text.trim() === '') return;
    const taken = listening.submitTyped(text);
    setRefused(!taken);
    if (taken) setText('');
  };
  return (
    <View style={styles.typed}>
      <Txt variant="label" tone="tertiary" uppercase>
        {LIVE_COPY.typeHeading}
      </Txt>
      <TextInput
        value={text}
        onChangeText={setText}
        multiline
        maxLength={TYPED_MAX_CHARS}
        placeholder={LIVE_COPY.typePlaceholder}
        placeholderTextColor={colors.textTertiary}
        accessibilityLabel={LIVE_COPY.typeLabel}
        testID="typed-speech"
        style={[fieldStyle, styles.typedField]}
      />
      <Button
        label={LIVE_COPY.typeSend}
        variant="quiet"
        hint={LIVE_COPY.typeHint}
        disabled={text.trim() === ''}
        onPress={send}
        testID="typed-speech-send"
      />
      {refused ? (
        <Txt variant="caption" color={colors.highText} role="alert">
          {LIVE_COPY.typeRefused}
        </Txt>
      ) : null}
    </View>
  );
}

export function LiveVoiceCard({
  listening,
  heardLines,
  quote,
}: {
  listening: BrowserListening;
  heardLines: readonly string[];
  quote: (line: string) => string;
}) {
  const status = useListeningStatus(listening);
  const level = useListeningLevel(listening);
  const sentences = listeningSentences(status);
  const placeholder =
    status.state === 'listening'
      ? 'Listening — speak now. Say something a scam caller would.'
      : status.state === 'typing'
        ? LIVE_COPY.nothingTyped
        : undefined;
  return (
    <View style={styles.card} testID="live-voice">
      <AudioMeter active={status.state === 'listening'} level={level} />
      <View
        style={styles.sentences}
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID="listening-status"
      >
        {sentences.map((sentence) => (
          <Txt key={sentence} variant="caption" tone="secondary">
            {sentence}
          </Txt>
        ))}
      </View>
      {heardLines.length === 0 ? (
        placeholder ? (
          <Txt variant="caption" tone="tertiary" testID="hearing-placeholder">
            {placeholder}
          </Txt>
        ) : null
      ) : (
        <View style={styles.lines}>
          {heardLines.map((line, i) => (
            <Txt key={`${i}-${line}`} variant="caption" tone="secondary" testID="heard-line">
              {quote(line)}
            </Txt>
          ))}
          <Txt variant="caption" tone="tertiary" style={styles.note}>
            {liveNote(status.engine)}
          </Txt>
        </View>
      )}
      <LanguageChoice listening={listening} status={status} />
      <TypedLines listening={listening} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.md },
  sentences: { gap: space.xs },
  lines: { gap: space.xs },
  note: { marginTop: space.sm },
  languages: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  chip: {
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    minHeight: 32,
    justifyContent: 'center',
  },
  chipChosen: { borderColor: colors.borderStrong, backgroundColor: colors.surfaceRaised },
  typed: { gap: space.sm, marginTop: space.sm },
  typedField: { minHeight: 96, paddingVertical: space.sm, textAlignVertical: 'top' },
});
