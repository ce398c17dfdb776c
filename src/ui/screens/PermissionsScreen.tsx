import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useProtection, useProtectionStore } from '../state/store-context.tsx';
import { useRuntime } from '../state/ServicesProvider.tsx';
import type { PermissionKey, PermissionRecord } from '../../core/store-types.ts';
import { Button, Card, Pill, Screen, Txt } from '../components/index.ts';
import { permissionPlatform } from '../platform/system.ts';
import { colors, space } from '../theme/index.ts';
import { useBrowserMicrophonePrivacy } from './microphone-privacy.ts';
import {
  permissionsIntro,
  PERMISSION_CARDS,
  PHONE_ONLY_LOOK,
  STATUS_LOOK,
  openPermissionSettings,
  permissionStatus,
  phoneOnlyNote,
  refreshPermissions,
  requestPermission,
  type PermissionCardSpec,
  type PermissionDeps,
} from './permissions-model.ts';

function PermissionCard({
  spec,
  record,
  busy,
  help,
  phoneOnly,
  limit = spec.limit,
  onAllow,
  onSettings,
}: {
  spec: PermissionCardSpec;
  record: PermissionRecord | undefined;
  busy: boolean;
  /** How to change it by hand, shown once asked for where there is no settings page to open. */
  help: string | undefined;
  /** Where the permission exists only in the phone app: the sentence saying so, in place of any button. */
  phoneOnly: string | undefined;
  /** What happens to what it reads, where this platform's differs from the card's own. */
  limit?: string | undefined;
  onAllow: () => void;
  onSettings: () => void;
}) {
  const status = permissionStatus(record);
  const look = phoneOnly === undefined ? STATUS_LOOK[status] : PHONE_ONLY_LOOK;
  const granted = phoneOnly === undefined && status === 'granted';
  return (
    <Card borderColor={granted ? colors.borderStrong : colors.border} testID={`permission-${spec.key}`}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Txt variant="bodyStrong">{spec.title}</Txt>
          {spec.recommended ? (
            <Txt variant="label" tone="tertiary" uppercase>
              Recommended
            </Txt>
          ) : null}
        </View>
        <Pill label={look.text} dotColor={look.color} fg={look.textColor} />
      </View>
      <Txt variant="caption" tone="secondary" style={styles.gap}>
        {spec.rationale}
      </Txt>
      <Txt variant="caption" tone="tertiary" style={styles.gap}>
        {limit}
      </Txt>
      <Txt variant="label" tone="tertiary" uppercase style={styles.eyebrow}>
        {phoneOnly !== undefined
          ? 'What it gives you in the phone app'
          : granted
            ? 'This is what it gives you'
            : 'What you get by allowing it'}
      </Txt>
      <Txt variant="caption" tone="secondary">
        {spec.unlocks}
      </Txt>
      {!granted && phoneOnly === undefined ? (
        <>
          <Txt variant="label" tone="tertiary" uppercase style={styles.eyebrow}>
            If you leave it off
          </Txt>
          <Txt variant="caption" tone="secondary">
            {spec.without}
          </Txt>
        </>
      ) : null}
      {phoneOnly !== undefined ? (
        <Txt variant="caption" tone="secondary" style={styles.action} testID={`phone-only-${spec.key}`}>
          {phoneOnly}
        </Txt>
      ) : (
        <View style={styles.action}>
          {status === 'unasked' ? (
            <Button
              label={`Allow ${spec.title.toLowerCase()}`}
              variant="quiet"
              loading={busy}
              onPress={onAllow}
              testID={`allow-${spec.key}`}
            />
          ) : status === 'denied' ? (
            <Button
              label="Open Settings"
              variant="quiet"
              hint={
                permissionPlatform.refusedHint ??
                'Android only shows its own prompt once — this is the way back.'
              }
              onPress={onSettings}
              testID={`settings-${spec.key}`}
            />
          ) : (
            <Button
              label="Manage in Settings"
              variant="ghost"
              onPress={onSettings}
              testID={`settings-${spec.key}`}
            />
          )}
        </View>
      )}
      {help ? (
        <Txt
          variant="caption"
          tone="secondary"
          style={styles.gap}
          testID={`settings-help-${spec.key}`}
          aria-live="polite"
          accessibilityLiveRegion="polite"
        >
          {help}
        </Txt>
      ) : null}
    </Card>
  );
}

export function PermissionsScreen() {
  const store = useProtectionStore();
  const { native, listening } = useRuntime();
  const microphoneLimit = useBrowserMicrophonePrivacy(listening);
  const permissions = useProtection((s) => s.permissions);
  const [busyKey, setBusyKey] = useState<PermissionKey | undefined>(undefined);
  const [helpKey, setHelpKey] = useState<PermissionKey | undefined>(undefined);
  const [note, setNote] = useState<{ key: PermissionKey; text: string } | undefined>(undefined);

  const deps: PermissionDeps = useMemo(
    () => ({
      setPermission: (key, changes) => store.getState().setPermission(key, changes),
      hasNativeModule: () => native.hasModule(),
      getPermissionState: () => native.call('getPermissionState'),
      openSettingsFor: (key) => native.call('openSettingsFor', key),
      platform: permissionPlatform,
    }),
    [store, native],
  );

  useEffect(() => {
    void refreshPermissions(deps);
    const offForeground = deps.platform.onForeground(() => void refreshPermissions(deps));
    // A browser tells when its site permission changes, even while this page stays in front.
    const offWatch = deps.platform.watchMicrophone?.(() => void refreshPermissions(deps));
    return () => {
      offForeground();
      offWatch?.();
    };
  }, [deps]);

  const allow = (key: PermissionKey) => {
    setBusyKey(key);
    // Nothing to open for these in a browser: say where they live instead.
    if (key !== 'microphone' && deps.platform.settingsHelp) setHelpKey(key);
    setNote(undefined);
    void requestPermission(key, deps)
      .then((text) => {
        if (text) setNote({ key, text });
      })
      .catch(() => undefined)
      .finally(() => {
        setBusyKey(undefined);
        // The browser may keep a different answer than the prompt's (a dismissed prompt is no refusal).
        void refreshPermissions(deps);
      });
  };

  const settings = (key: PermissionKey) => {
    if (deps.platform.settingsHelp) {
      setNote(undefined);
      setHelpKey(key);
      return;
    }
    void openPermissionSettings(key, deps).catch(() => undefined);
  };

  const finish = () => {
    store.getState().setOnboarded(true);
    store.getState().navigate('home');
  };

  const micGranted = permissionStatus(permissions['microphone']) === 'granted';
  const footer = micGranted ? (
    <Button label="Continue" onPress={finish} testID="permissions-continue" />
  ) : (
    <Button
      label="Continue without the microphone"
      variant="secondary"
      hint="Vesk will still check recipients and amounts. You can allow this later."
      onPress={finish}
      testID="permissions-continue"
    />
  );

  return (
    <Screen testID="permissions-screen" footer={footer}>
      <Txt variant="label" tone="tertiary" uppercase>
        Permissions
      </Txt>
      <Txt variant="title" accessibilityRole="header">
        What Vesk needs, and what it does with it.
      </Txt>
      <Txt variant="body" tone="secondary" style={styles.intro}>
        {permissionsIntro(deps.platform.settingsPlace ?? 'Android settings')}
      </Txt>
      {PERMISSION_CARDS.map((spec) => (
        <PermissionCard
          key={spec.key}
          spec={spec}
          record={permissions[spec.key]}
          busy={busyKey === spec.key}
          phoneOnly={phoneOnlyNote(spec.key, deps)}
          limit={spec.key === 'microphone' ? microphoneLimit : undefined}
          help={
            note?.key === spec.key
              ? note.text
              : helpKey === spec.key
                ? deps.platform.settingsHelp?.(spec.key)
                : undefined
          }
          onAllow={() => allow(spec.key)}
          onSettings={() => settings(spec.key)}
        />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { marginTop: space.sm, marginBottom: space.lg },
  // On a narrow phone the pill goes under the title rather than splitting "Recommended".
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: space.md,
  },
  headText: { flex: 1, minWidth: 'auto', gap: 2 },
  gap: { marginTop: space.sm },
  eyebrow: { marginTop: space.lg, marginBottom: space.xs },
  action: { marginTop: space.lg },
});
