import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { CloudUser } from '../../cloud/auth.ts';
import type { OpResult, TrustedLink } from '../../cloud/rows.ts';
import { useCloud } from '../state/cloud-context.tsx';
import { useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';
import { fieldStyle } from './text-field.ts';
import { messageOf } from '../../lib/errors.ts';
import { CIRCLE_COPY, RELATIONSHIPS } from './circle-copy.ts';
import { GuardianRow, WatchedRow } from './circle-links.tsx';

export { CIRCLE_COPY, LIMIT_CHOICES_RUPEES, RELATIONSHIPS } from './circle-copy.ts';
export {
  inviterAddress,
  inviterOwnWords,
  isChosenLimit,
  watchedCaption,
  watchedTitle,
} from './circle-links.tsx';

export function CircleScreen() {
  const store = useProtectionStore();
  const { auth, circle } = useCloud();
  const [user, setUser] = useState<CloudUser | undefined>(undefined);
  const [links, setLinks] = useState<readonly TrustedLink[]>([]);
  const [address, setAddress] = useState('');
  const [relationship, setRelationship] = useState<string>('parent');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  const live = useRef(true);

  const refresh = useCallback(async () => {
    const current = await auth.currentUser();
    // A list that could not be read shows as empty, as a circle with nobody in it yet.
    const next = current !== undefined ? ((await circle.listLinks()).data ?? []) : [];
    // A refresh that lands after the screen closed changes nothing.
    if (!live.current) return;
    setUser(current);
    setLinks(next);
    setLoaded(true);
  }, [auth, circle]);

  useEffect(() => {
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  const home = () => store.getState().navigate('home');
  const footer = <Button label={CIRCLE_COPY.back} variant="ghost" onPress={home} />;

  /** Runs one change with busy set; its error (if any) shows in the form card; then refreshes. */
  const change = async (work: () => Promise<OpResult>, done?: string) => {
    setBusy(true);
    try {
      const { error } = await work();
      if (live.current && (error !== undefined || done !== undefined)) setMessage(error ?? done);
      await refresh();
    } catch (err) {
      if (live.current) setMessage(messageOf(err));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const invite = async () => {
    setBusy(true);
    setMessage(undefined);
    try {
      const { error } = await circle.inviteGuardian(address, relationship);
      if (error !== undefined) {
        setMessage(error);
      } else {
        setAddress('');
        setMessage(CIRCLE_COPY.invited);
        await refresh();
      }
    } catch (err) {
      setMessage(messageOf(err));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  if (loaded && user === undefined) {
    return (
      <Screen testID="circle-screen" footer={footer}>
        <Txt variant="title" accessibilityRole="header" style={styles.title}>
          {CIRCLE_COPY.signedOutTitle}
        </Txt>
        <Txt variant="body" tone="secondary" style={styles.body}>
          {CIRCLE_COPY.signedOutBody}
        </Txt>
        <Button label={CIRCLE_COPY.signIn} onPress={() => store.getState().navigate('signin')} />
      </Screen>
    );
  }

  const mine = user === undefined ? [] : links.filter((l) => l.subject_id === user.id);
  const watched = user === undefined ? [] : links.filter((l) => l.subject_id !== user.id);

  return (
    <Screen testID="circle-screen" footer={footer}>
      <ScreenHeader eyebrow={CIRCLE_COPY.eyebrow} title={CIRCLE_COPY.title} />
      {user !== undefined ? (
        <Txt variant="caption" tone="tertiary" style={styles.body}>
          {`${CIRCLE_COPY.signedInAs}${user.email ?? ''}`}
        </Txt>
      ) : null}
      <Card title={CIRCLE_COPY.guardians} testID="circle-guardians">
        {mine.length === 0 ? (
          <Txt variant="body" tone="secondary">
            {CIRCLE_COPY.nobody}
          </Txt>
        ) : (
          mine.map((link) => (
            <GuardianRow
              key={link.id}
              link={link}
              busy={busy}
              onRemove={() => void change(() => circle.endLink(link.id), CIRCLE_COPY.removed)}
            />
          ))
        )}
      </Card>
      {watched.length > 0 ? (
        <Card title={CIRCLE_COPY.watched} testID="circle-watched">
          {watched.map((link) => (
            <WatchedRow
              key={link.id}
              link={link}
              busy={busy}
              onAccept={() => void change(() => circle.acceptInvite(link.id))}
              onLimit={(rupees) => void change(() => circle.setSpendLimit(link.id, rupees * 100))}
              onStepBack={() => void change(() => circle.endLink(link.id), CIRCLE_COPY.steppedBack)}
            />
          ))}
        </Card>
      ) : null}
      <Card title={CIRCLE_COPY.add} testID="circle-invite">
        <View style={styles.form}>
          <TextInput
            value={address}
            onChangeText={setAddress}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            placeholder={CIRCLE_COPY.addressPlaceholder}
            placeholderTextColor={colors.textTertiary}
            accessibilityLabel={CIRCLE_COPY.addressLabel}
            returnKeyType="send"
            // Enter sends the form and the field keeps the focus, so a message next to it is found.
            blurOnSubmit={false}
            submitBehavior="submit"
            onSubmitEditing={() => {
              if (address.includes('@') && !busy) void invite();
            }}
            style={fieldStyle}
          />
          <Txt variant="caption" tone="tertiary">
            {CIRCLE_COPY.relationship}
          </Txt>
          <View role="group" aria-label={CIRCLE_COPY.relationship} style={styles.choices}>
            {RELATIONSHIPS.map((choice) => (
              <View key={choice} style={styles.choice}>
                <Button
                  label={choice}
                  variant={choice === relationship ? 'primary' : 'ghost'}
                  selected={choice === relationship}
                  onPress={() => setRelationship(choice)}
                />
              </View>
            ))}
          </View>
          {message !== undefined ? (
            <Txt variant="caption" color={colors.criticalText} testID="circle-message">
              {message}
            </Txt>
          ) : null}
          <Button
            label={CIRCLE_COPY.invite}
            disabled={!address.includes('@') || busy}
            loading={busy}
            onPress={() => void invite()}
          />
        </View>
      </Card>
      <Button
        label={CIRCLE_COPY.signOut}
        variant="ghost"
        onPress={() => void auth.signOut().then(() => refresh())}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: space.xs, marginBottom: space.sm },
  body: { marginBottom: space.lg },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: { minWidth: 88, flexGrow: 1 },
  form: { gap: space.sm },
});
