import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { CloudUser } from '../../cloud/auth.ts';
import { DEFAULT_SPEND_LIMIT_MINOR, inviterLabel } from '../../cloud/circle.ts';
import type { OpResult, TrustedLink } from '../../cloud/rows.ts';
import { useCloud } from '../state/cloud-context.tsx';
import { useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';
import { fieldStyle } from './text-field.ts';
import { messageOf } from '../../lib/errors.ts';

export const RELATIONSHIPS = ['parent', 'child', 'spouse', 'sibling', 'friend', 'caregiver'] as const;
/** Spending-limit choices, in rupees. */
export const LIMIT_CHOICES_RUPEES = [500, 1000, 2000, 5000] as const;

export const CIRCLE_COPY = {
  back: 'Back',
  signedOutTitle: 'Not signed in.',
  signedOutBody: 'Vesk still protects this phone. Signing in only lets it reach someone.',
  signIn: 'Sign in',
  eyebrow: 'Trusted circle',
  title: 'Who gets told.',
  signedInAs: 'Signed in as ',
  guardians: 'They watch out for me',
  nobody:
    'Nobody yet. Add someone below and Vesk can reach them if a payment looks wrong — they see the amount, the recipient and the reasons, never your conversation.',
  linkedAccount: 'Linked account',
  active: 'Active',
  waitingForThem: 'Waiting for them to confirm',
  watched: 'I watch out for them',
  unknownInviter: 'An account we cannot identify',
  activeWatch: 'Active — you receive their alerts',
  waitingForYou: 'Waiting for you',
  unconfirmed: 'Vesk could not confirm who sent this — only accept if you were expecting it',
  limitCaption: 'Tell me when they spend more than',
  limitNote:
    'Counted across a few hours, not per payment — six small ones add up to the same money as one large one.',
  accept: 'Accept',
  add: 'Add someone',
  addressLabel: 'Their email address',
  addressPlaceholder: 'name@example.com',
  relationship: 'They are to me my…',
  invite: 'Send invite',
  invited: 'Invited. They appear as accepted once they sign in and confirm.',
  signOut: 'Sign out',
} as const;

const isAccepted = (link: TrustedLink) => link.status === 'accepted';

/** "{inviter} added you as their {relationship}", with a stand-in when the sender is unknown. */
export function watchedTitle(link: TrustedLink): string {
  return `${inviterLabel(link) ?? CIRCLE_COPY.unknownInviter} added you as their ${link.relationship}`;
}

export function watchedCaption(link: TrustedLink): string {
  if (isAccepted(link)) return CIRCLE_COPY.activeWatch;
  return inviterLabel(link) !== undefined ? CIRCLE_COPY.waitingForYou : CIRCLE_COPY.unconfirmed;
}

/** The limit choice shown as selected: the stored limit, else the default of ₹500. */
export function isChosenLimit(link: TrustedLink, rupees: number): boolean {
  return rupees * 100 === (link.spend_limit_minor ?? DEFAULT_SPEND_LIMIT_MINOR);
}

function Dot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

function GuardianRow({ link }: { link: TrustedLink }) {
  const accepted = isAccepted(link);
  return (
    <View style={styles.row} testID="guardian-link">
      <View style={styles.grow}>
        <Txt variant="bodyStrong">{link.guardian_email || CIRCLE_COPY.linkedAccount}</Txt>
        <Txt variant="caption" tone="secondary">
          {`${link.relationship} · ${accepted ? CIRCLE_COPY.active : CIRCLE_COPY.waitingForThem}`}
        </Txt>
      </View>
      <Dot color={accepted ? colors.safe : colors.textTertiary} />
    </View>
  );
}

function WatchedRow({
  link,
  busy,
  onAccept,
  onLimit,
}: {
  link: TrustedLink;
  busy: boolean;
  onAccept: () => void;
  onLimit: (rupees: number) => void;
}) {
  return (
    <View style={styles.watched} testID="watched-link">
      <Txt variant="bodyStrong">{watchedTitle(link)}</Txt>
      <Txt variant="caption" tone="secondary">
        {watchedCaption(link)}
      </Txt>
      {isAccepted(link) ? (
        <View style={styles.limits}>
          <Txt variant="caption" tone="tertiary">
            {CIRCLE_COPY.limitCaption}
          </Txt>
          <View style={styles.choices}>
            {LIMIT_CHOICES_RUPEES.map((rupees) => (
              <View key={rupees} style={styles.choice}>
                <Button
                  label={`₹${rupees}`}
                  variant={isChosenLimit(link, rupees) ? 'primary' : 'ghost'}
                  disabled={busy}
                  onPress={() => onLimit(rupees)}
                />
              </View>
            ))}
          </View>
          <Txt variant="caption" tone="tertiary">
            {CIRCLE_COPY.limitNote}
          </Txt>
        </View>
      ) : (
        <Button label={CIRCLE_COPY.accept} disabled={busy} onPress={onAccept} />
      )}
    </View>
  );
}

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
  const change = async (work: () => Promise<OpResult>) => {
    setBusy(true);
    try {
      const { error } = await work();
      if (error !== undefined && live.current) setMessage(error);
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
          mine.map((link) => <GuardianRow key={link.id} link={link} />)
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
            style={fieldStyle}
          />
          <Txt variant="caption" tone="tertiary">
            {CIRCLE_COPY.relationship}
          </Txt>
          <View style={styles.choices}>
            {RELATIONSHIPS.map((choice) => (
              <View key={choice} style={styles.choice}>
                <Button
                  label={choice}
                  variant={choice === relationship ? 'primary' : 'ghost'}
                  onPress={() => setRelationship(choice)}
                />
              </View>
            ))}
          </View>
          {message !== undefined ? (
            <Txt variant="caption" color={colors.critical} testID="circle-message">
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
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md },
  grow: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  watched: { gap: space.xs, marginBottom: space.lg },
  limits: { gap: space.sm, marginTop: space.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: { minWidth: 88, flexGrow: 1 },
  form: { gap: space.sm },
});
