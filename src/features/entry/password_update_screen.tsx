/*
 * Lets an adult choose a new password, then signs out and reports completion. The card has two
 * faces: the form, and a success notice that replaces it once the update has gone through. Control
 * runs from update, which checks the two entries and calls the auth service, to finish, which is
 * reached from the notice or from the form's "Back to sign in". Both paths lead through the
 * sign-out before onComplete is called.
 */
import { useRef, useState, type ComponentRef } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useAuthService } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { decorativeInputIcon } from '@/ui/decorative_input_icon';
import { EntryFrame } from './entry_frame';
import { newPasswordProblem } from './password_forms';

export type PasswordUpdateScreenProps = {
  /** Called once the form has signed the adult out after a new password. */
  onComplete: () => void;
};

const SUCCESS_GREEN = '#388E3C';

/** Sets a new password during a recovery, then hands the adult back to the sign-in form. */
export function PasswordUpdateScreen({ onComplete }: PasswordUpdateScreenProps) {
  const auth = useAuthService();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Each field has its own flag, so revealing one password leaves the other hidden.
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  // Switches the card to the success notice. Nothing sets it back, so the form does not return
  // while this screen stays mounted.
  const [done, setDone] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [finishing, setFinishing] = useState(false);
  const action = useAction();
  // The sign-out in finish does not go through action, so its progress is added here. Otherwise
  // the form could be sent again while the adult is being signed out.
  const busy = action.busy || finishing;
  const confirmRef = useRef<ComponentRef<typeof NativeTextInput>>(null);
  // A problem found by the form hides a failure from the service, so update clears problem before
  // it calls the service.
  const shownError = problem ?? action.errorText;

  const update = async () => {
    if (busy) return;
    Keyboard.dismiss();
    // The entries are compared as typed, without trimming, so a trailing blank counts as a
    // character and as a difference. Seven characters give the length message even when the
    // confirmation differs too.
    const wrong = newPasswordProblem(password, confirm);
    if (wrong) {
      // Removes the failure of an earlier attempt, so that it does not linger behind the form's
      // own problem.
      action.clearError();
      setProblem(wrong);
      return;
    }
    setProblem(null);
    // The form gives way to the notice in the follow-up to the update. If the service refuses the
    // password, the form stays with both entries in place and the failure text below them.
    await action.run(
      () => auth.updatePassword(password),
      () => setDone(true),
    );
  };

  // The completion runs whether or not the sign-out reached the server, and
  // whether or not this form is still shown: the gate may already have moved on.
  const finish = async () => {
    // Tests finishing and not busy, because it guards against a second tap on the way out, which
    // would sign out and call onComplete twice.
    if (finishing) return;
    // Set before the wait, so the buttons are disabled while the sign-out runs. It stays set
    // afterwards, since onComplete is expected to take the adult away from this screen.
    setFinishing(true);
    // The catch turns a rejected sign-out into a normal end; without it the line below would be
    // skipped and the adult would be left here.
    await auth.signOut().catch(() => undefined);
    onComplete();
  };

  // Builds the eye button for either field. The icon and its spoken label name what a tap will do,
  // so a visible password gets the crossed-out eye and "Hide password".
  const revealToggle = (isShown: boolean, toggle: () => void) => (
    <AppTextInput.Icon
      icon={isShown ? 'eye-off' : 'eye'}
      onPress={toggle}
      disabled={busy}
      accessibilityLabel={isShown ? 'Hide password' : 'Show password'}
      accessibilityRole="button"
      style={styles.revealToggle}
    />
  );

  // The notice's button looks at finishing alone, while the form's controls look at busy, which
  // also covers the running update. Neither face has an app bar, so these buttons are the screen's
  // own ways out.
  return (
    <EntryFrame>
      {done ? (
        <>
          <View style={styles.icon}>
            <Icon source="check-circle" size={64} color={SUCCESS_GREEN} />
          </View>
          <Text variant="headlineSmall" style={styles.title} role="heading">
            Password reset successful
          </Text>
          <Text style={styles.centred}>Your password has been changed. Continue to Sign In and use your new password.</Text>
          <Button mode="contained" icon="login" onPress={() => void finish()} disabled={finishing} style={styles.wide} contentStyle={styles.tapTarget}>
            {finishing ? 'Finishing…' : 'Continue to Sign In'}
          </Button>
        </>
      ) : (
        <>
          <View style={styles.icon}>
            <Icon source="form-textbox-password" size={54} />
          </View>
          <Text variant="headlineSmall" style={styles.title} role="heading">
            Choose a new password
          </Text>
          <AppTextInput
            label="New password"
            value={password}
            onChangeText={setPassword}
            left={decorativeInputIcon('lock')}
            right={revealToggle(passwordShown, () => setPasswordShown((v) => !v))}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            onSubmitEditing={() => confirmRef.current?.focus()}
            submitBehavior="submit"
            disabled={busy}
          />
          <AppTextInput
            ref={confirmRef}
            label="Confirm new password"
            value={confirm}
            onChangeText={setConfirm}
            left={decorativeInputIcon('lock-reset')}
            right={revealToggle(confirmShown, () => setConfirmShown((v) => !v))}
            secureTextEntry={!confirmShown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={() => void update()}
            disabled={busy}
          />
          {shownError ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {shownError}
            </Text>
          ) : null}
          <Button mode="contained" icon="check-circle" onPress={() => void update()} disabled={busy} style={styles.wide} contentStyle={styles.tapTarget}>
            {action.busy ? 'Updating…' : 'Set new password'}
          </Button>
          {/* A recovery session that has expired would otherwise leave no way out of this form. */}
          <Button mode="text" onPress={() => void finish()} disabled={busy} contentStyle={styles.tapTarget}>
            Back to sign in
          </Button>
        </>
      )}
    </EntryFrame>
  );
}

/**
 * The eye button gets a fixed width and height, so its touch area does not depend on the size of
 * the icon.
 */
const styles = StyleSheet.create({
  icon: { alignItems: 'center' },
  title: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center' },
  error: { color: palette.error, fontWeight: '700' },
  revealToggle: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET },
  wide: { width: '100%' },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
