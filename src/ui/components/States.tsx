import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme/index.ts';
import { Button } from './Button.tsx';
import { Txt } from './Txt.tsx';

export type EmptyStateProps = {
  title: string;
  message?: string;
  /** One way forward from the empty state, as a quiet button under the message. */
  action?: { readonly label: string; readonly onPress: () => void; readonly testID?: string };
};

export function EmptyState({ title, message, action }: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <Txt variant="bodyStrong" tone="secondary" center>
        {title}
      </Txt>
      {message ? (
        <Txt variant="caption" tone="tertiary" center>
          {message}
        </Txt>
      ) : null}
      {action ? (
        <View style={styles.emptyAction}>
          <Button
            label={action.label}
            variant="quiet"
            onPress={action.onPress}
            {...(action.testID === undefined ? {} : { testID: action.testID })}
          />
        </View>
      ) : null}
    </View>
  );
}

export type ErrorStateProps = { title?: string; message?: string; onRetry?: () => void };

export function ErrorState({ title = 'Something went wrong', message, onRetry }: ErrorStateProps) {
  return (
    <View style={styles.error}>
      <Txt variant="heading" center accessibilityRole="header">
        {title}
      </Txt>
      {message ? (
        <Txt variant="body" tone="secondary" center>
          {message}
        </Txt>
      ) : null}
      {onRetry ? <Button label="Try again" variant="secondary" onPress={onRetry} /> : null}
    </View>
  );
}

export function LoadingState({ label = 'Loading' }: { label?: string }) {
  return (
    <View accessible accessibilityLabel={label} aria-label={label} role="status" style={styles.loading}>
      <ActivityIndicator color={colors.textSecondary} />
      <Txt variant="caption" tone="tertiary" center>
        {label}
      </Txt>
    </View>
  );
}

export const OFFLINE_TEXT = {
  reachable: 'Protection is running on-device.',
  unreachable: 'Protection is running on-device. Your guardian cannot be reached until you are back online.',
  paused: 'Protection is paused.',
  pausedUnreachable: 'Protection is paused. Your guardian cannot be reached until you are back online.',
} as const;

/** Says plainly whether protection runs: a paused one is never described as running. */
export function OfflineBanner({
  guardianReachable,
  protectionOn = true,
}: {
  guardianReachable: boolean;
  protectionOn?: boolean;
}) {
  return (
    <View style={styles.banner}>
      <Txt variant="label" color={colors.textSecondary} uppercase>
        Offline
      </Txt>
      <Txt variant="caption" tone="tertiary">
        {protectionOn
          ? guardianReachable
            ? OFFLINE_TEXT.reachable
            : OFFLINE_TEXT.unreachable
          : guardianReachable
            ? OFFLINE_TEXT.paused
            : OFFLINE_TEXT.pausedUnreachable}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: space.xxl, gap: space.sm },
  emptyAction: { marginTop: space.sm },
  error: { gap: space.md, paddingVertical: space.xl },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  banner: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    padding: space.lg,
    gap: space.xs,
    marginBottom: space.md,
  },
});
