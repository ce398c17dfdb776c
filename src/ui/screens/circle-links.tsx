// The rows of the trusted circle: the people who watch out for the user (each can be removed) and
// the people the user watches out for (invitations to accept, limits to set, a way to step back).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DEFAULT_SPEND_LIMIT_MINOR } from '../../cloud/circle.ts';
import type { TrustedLink } from '../../cloud/rows.ts';
import { Button, Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';
import { CIRCLE_COPY, LIMIT_CHOICES_RUPEES } from './circle-copy.ts';

const isAccepted = (link: TrustedLink) => link.status === 'accepted';

/** Who sent an invitation: the address of the account that sent it, which the cloud checks. */
export function inviterAddress(link: TrustedLink): string | undefined {
  return link.subject_email?.trim() || undefined;
}

/** The name the inviter gave themself: free text anyone can type ("State Bank of India"). */
export function inviterOwnWords(link: TrustedLink): string | undefined {
  const name = link.subject_name?.trim();
  if (!name || name.toLowerCase() === inviterAddress(link)?.toLowerCase()) return undefined;
  return name;
}

/** "{address} added you as their {relationship}", with a stand-in when the sender is unknown. */
export function watchedTitle(link: TrustedLink): string {
  return `${inviterAddress(link) ?? CIRCLE_COPY.unknownInviter} added you as their ${link.relationship}`;
}

/** A name of their own choosing keeps the caution: it is what someone posing as a bank would use. */
export function watchedCaption(link: TrustedLink): string {
  if (isAccepted(link)) return CIRCLE_COPY.activeWatch;
  return inviterAddress(link) !== undefined && inviterOwnWords(link) === undefined
    ? CIRCLE_COPY.waitingForYou
    : CIRCLE_COPY.unconfirmed;
}

/** The limit choice shown as selected: the stored limit, else the default of ₹500. */
export function isChosenLimit(link: TrustedLink, rupees: number): boolean {
  return rupees * 100 === (link.spend_limit_minor ?? DEFAULT_SPEND_LIMIT_MINOR);
}

function Dot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

/** A button that ends a link only on a second, confirming press. */
function EndLink({
  label,
  confirm,
  caution,
  busy,
  onEnd,
}: {
  label: string;
  confirm: string;
  caution: string;
  busy: boolean;
  onEnd: () => void;
}) {
  const [confirming, setConfirming] = useState(false);
  if (!confirming) {
    return <Button label={label} variant="quiet" disabled={busy} onPress={() => setConfirming(true)} />;
  }
  return (
    <View style={styles.confirm}>
      <Txt variant="caption" tone="secondary">
        {caution}
      </Txt>
      <View style={styles.choices}>
        <View style={styles.choice}>
          <Button label={confirm} variant="danger" disabled={busy} onPress={onEnd} />
        </View>
        <View style={styles.choice}>
          <Button label={CIRCLE_COPY.keep} variant="ghost" onPress={() => setConfirming(false)} />
        </View>
      </View>
    </View>
  );
}

export function GuardianRow({
  link,
  busy,
  onRemove,
}: {
  link: TrustedLink;
  busy: boolean;
  onRemove: () => void;
}) {
  const accepted = isAccepted(link);
  return (
    <View style={styles.guardian} testID="guardian-link">
      <View style={styles.row}>
        <View style={styles.grow}>
          <Txt variant="bodyStrong">{link.guardian_email || CIRCLE_COPY.linkedAccount}</Txt>
          <Txt variant="caption" tone="secondary">
            {`${link.relationship} · ${accepted ? CIRCLE_COPY.active : CIRCLE_COPY.waitingForThem}`}
          </Txt>
        </View>
        <Dot color={accepted ? colors.safe : colors.textTertiary} />
      </View>
      <EndLink
        label={CIRCLE_COPY.remove}
        confirm={CIRCLE_COPY.removeConfirm}
        caution={CIRCLE_COPY.removeCaution}
        busy={busy}
        onEnd={onRemove}
      />
    </View>
  );
}

export function WatchedRow({
  link,
  busy,
  onAccept,
  onLimit,
  onStepBack,
}: {
  link: TrustedLink;
  busy: boolean;
  onAccept: () => void;
  onLimit: (rupees: number) => void;
  onStepBack: () => void;
}) {
  const ownWords = inviterOwnWords(link);
  return (
    <View style={styles.watched} testID="watched-link">
      <Txt variant="bodyStrong">{watchedTitle(link)}</Txt>
      {ownWords !== undefined ? (
        <Txt variant="caption" tone="tertiary" testID="inviter-own-words">
          {CIRCLE_COPY.ownWords(ownWords)}
        </Txt>
      ) : null}
      <Txt variant="caption" tone="secondary">
        {watchedCaption(link)}
      </Txt>
      {isAccepted(link) ? (
        <View style={styles.limits}>
          <Txt variant="caption" tone="tertiary">
            {CIRCLE_COPY.limitCaption}
          </Txt>
          <View role="group" aria-label={CIRCLE_COPY.limitCaption} style={styles.choices}>
            {LIMIT_CHOICES_RUPEES.map((rupees) => (
              <View key={rupees} style={styles.choice}>
                <Button
                  label={`₹${rupees}`}
                  variant={isChosenLimit(link, rupees) ? 'primary' : 'ghost'}
                  selected={isChosenLimit(link, rupees)}
                  disabled={busy}
                  onPress={() => onLimit(rupees)}
                />
              </View>
            ))}
          </View>
          <Txt variant="caption" tone="tertiary">
            {CIRCLE_COPY.limitNote}
          </Txt>
          <EndLink
            label={CIRCLE_COPY.stepBack}
            confirm={CIRCLE_COPY.stepBackConfirm}
            caution={CIRCLE_COPY.stepBackCaution}
            busy={busy}
            onEnd={onStepBack}
          />
        </View>
      ) : (
        <Button label={CIRCLE_COPY.accept} disabled={busy} onPress={onAccept} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  guardian: { gap: space.xs, marginBottom: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  confirm: { gap: space.sm },
  grow: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  watched: { gap: space.xs, marginBottom: space.lg },
  limits: { gap: space.sm, marginTop: space.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: { minWidth: 88, flexGrow: 1 },
});
