import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { SecretScrubber } from '../../cloud/secrets.ts';
import { useCloud } from '../state/cloud-context.tsx';
import { useProtectionStore } from '../state/store-context.tsx';
import { Button, Card, Screen, ScreenHeader, Txt } from '../components/index.ts';
import { colors, space } from '../theme/index.ts';
import { fieldStyle } from './text-field.ts';
import { messageOf } from '../../lib/errors.ts';

export const SIGN_IN_COPY = {
  eyebrow: 'Trusted circle',
  titleIn: 'Welcome back.',
  titleUp: 'So someone can help.',
  body: 'Vesk protects this phone whether or not you sign in. An account only lets it reach someone you trust when a payment looks wrong — they see the amount, the recipient and the reasons, never your conversation.',
  google: 'Continue with Google',
  googleHint: 'Opens your browser — your Google password never touches this app',
  or: 'or use an email address',
  email: 'Email',
  emailLabel: 'Email address',
  emailPlaceholder: 'you@example.com',
  password: 'Password',
  passwordPlaceholder: 'At least 8 characters',
  childPhone: 'This phone belongs to a child',
  ownPhone: 'This phone is mine',
  phoneHint: "Tap to switch — a child's phone alerts a parent instead",
  signIn: 'Sign in',
  createAccount: 'Create account',
  toUp: 'No account yet? Create one',
  toIn: 'Already have an account? Sign in',
  notNow: 'Not now — keep protecting me anyway',
  googleOff: 'Google sign-in is not switched on for this project yet.',
  confirm: 'Check your email to confirm the account, then sign in.',
  titleUnavailable: 'No accounts in this version.',
  unavailable:
    'Signing in is not available in this version of Vesk. Protection on this phone works fully without an account.',
} as const;

export type SignInMode = 'in' | 'up';

export const MIN_PASSWORD_LENGTH = 8;

/** The form can be sent with an at sign in the address, 8 characters of password, and no call running. */
export function canSend(email: string, password: string, busy: boolean): boolean {
  return email.includes('@') && password.length >= MIN_PASSWORD_LENGTH && !busy;
}

export function SignInScreen() {
  const store = useProtectionStore();
  const { auth, configured } = useCloud();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<SignInMode>('in');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [childPhone, setChildPhone] = useState(false);
  // Whatever the screen shows or logs passes through here, so the password typed never surfaces.
  const scrubber = useRef(new SecretScrubber()).current;
  const show = (text: string) => setMessage(scrubber.scrub(text));

  const google = async () => {
    setBusy(true);
    setMessage(undefined);
    try {
      const { error } = await auth.signInWithGoogle();
      if (error !== undefined) show(error.includes('not enabled') ? SIGN_IN_COPY.googleOff : error);
    } catch (err) {
      const text = scrubber.scrub(messageOf(err));
      console.warn(`[vesk-auth] sign-in threw: ${text}`);
      setMessage(text);
    } finally {
      setBusy(false);
    }
  };

  const send = async () => {
    setBusy(true);
    setMessage(undefined);
    const release = scrubber.hold(password);
    try {
      const address = email.trim();
      let result;
      try {
        result =
          mode === 'in'
            ? await auth.signInWithEmail(address, password)
            : await auth.signUpWithEmail(address, password);
      } catch (err) {
        show(messageOf(err));
        return;
      }
      if (result.error !== undefined) {
        show(result.error);
      } else if (result.data.needsConfirmation === true) {
        setMessage(SIGN_IN_COPY.confirm);
        setMode('in');
      } else if (result.data.user !== undefined) {
        await auth.upsertProfile(result.data.user, childPhone);
        store.getState().navigate('home');
      }
    } finally {
      release();
      setBusy(false);
    }
  };

  // Enter in either field sends the form, as a browser form would, once it can be sent.
  const submit = () => {
    if (canSend(email, password, busy)) void send();
  };

  const switchMode = () => {
    setMode(mode === 'in' ? 'up' : 'in');
    setMessage(undefined);
  };

  return (
    <Screen
      testID="signin-screen"
      footer={
        <Button
          label={SIGN_IN_COPY.notNow}
          variant="ghost"
          onPress={() => store.getState().navigate('home')}
        />
      }
    >
      <ScreenHeader
        eyebrow={SIGN_IN_COPY.eyebrow}
        title={
          !configured
            ? SIGN_IN_COPY.titleUnavailable
            : mode === 'in'
              ? SIGN_IN_COPY.titleIn
              : SIGN_IN_COPY.titleUp
        }
        body={SIGN_IN_COPY.body}
      />
      {configured ? (
        <Card>
          <View style={styles.form}>
            <Button
              label={SIGN_IN_COPY.google}
              hint={SIGN_IN_COPY.googleHint}
              disabled={busy}
              onPress={() => void google()}
            />
            <Txt variant="caption" tone="tertiary" center>
              {SIGN_IN_COPY.or}
            </Txt>
            <Txt variant="label" tone="tertiary" uppercase>
              {SIGN_IN_COPY.email}
            </Txt>
            <TextInput
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              placeholder={SIGN_IN_COPY.emailPlaceholder}
              placeholderTextColor={colors.textTertiary}
              accessibilityLabel={SIGN_IN_COPY.emailLabel}
              // Enter sends the form and the field keeps the focus, so a message next to it is found.
              blurOnSubmit={false}
              submitBehavior="submit"
              onSubmitEditing={submit}
              style={fieldStyle}
            />
            <Txt variant="label" tone="tertiary" uppercase>
              {SIGN_IN_COPY.password}
            </Txt>
            <TextInput
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete={mode === 'up' ? 'new-password' : 'current-password'}
              textContentType="password"
              placeholder={SIGN_IN_COPY.passwordPlaceholder}
              placeholderTextColor={colors.textTertiary}
              accessibilityLabel={SIGN_IN_COPY.password}
              returnKeyType="go"
              blurOnSubmit={false}
              submitBehavior="submit"
              onSubmitEditing={submit}
              style={fieldStyle}
            />
            {mode === 'up' ? (
              <Button
                label={childPhone ? SIGN_IN_COPY.childPhone : SIGN_IN_COPY.ownPhone}
                hint={SIGN_IN_COPY.phoneHint}
                variant="ghost"
                onPress={() => setChildPhone(!childPhone)}
              />
            ) : null}
            {message !== undefined ? (
              <Txt variant="caption" color={colors.criticalText} testID="signin-message">
                {message}
              </Txt>
            ) : null}
            <Button
              label={mode === 'in' ? SIGN_IN_COPY.signIn : SIGN_IN_COPY.createAccount}
              disabled={!canSend(email, password, busy)}
              loading={busy}
              testID="signin-send"
              onPress={() => void send()}
            />
            <Button
              label={mode === 'in' ? SIGN_IN_COPY.toUp : SIGN_IN_COPY.toIn}
              variant="ghost"
              onPress={switchMode}
            />
          </View>
        </Card>
      ) : (
        // Said before anything is typed: a form that could only fail once filled in helps nobody.
        <Card testID="signin-unavailable">
          <Txt variant="body" tone="secondary">
            {SIGN_IN_COPY.unavailable}
          </Txt>
        </Card>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.sm },
});
