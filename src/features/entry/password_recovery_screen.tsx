/*
 * Takes an email address, starting from the one typed at sign-in, and passes it to the auth
 * service to have a reset message sent. An empty address is answered on the spot without a call.
 * The outcome appears on one line above the button, coloured as an error or a success, and the
 * screen stays open so that the adult can read it, correct the address or send again.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';
import { useAuthService } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { BarBack } from '@/ui/bar_actions';
import { AppTextInput } from '@/ui/app_text_input';
import { decorativeInputIcon } from '@/ui/decorative_input_icon';
import { EntryFrame } from './entry_frame';
import { RECOVERY_EMAIL_MISSING, RECOVERY_SENT_NOTICE } from './password_forms';

export type PasswordRecoveryScreenProps = {
  /** The sign-in form's e-mail, trimmed; possibly empty. */
  initialEmail: string;
  /** Closes the screen ("Back to sign in" and the app bar's back action). */
  onClose?: () => void;
};

type Message = { text: string; isError: boolean };

/** Asks the backend to mail a reset link for an adult account. */
export function PasswordRecoveryScreen({ initialEmail, onClose }: PasswordRecoveryScreenProps) {
  const auth = useAuthService();
  // The prop sets just the starting value; a later change to it does not reach the field.
  const [email, setEmail] = useState(initialEmail.trim());
  const [message, setMessage] = useState<Message | null>(null);
  const action = useAction();
  const busy = action.busy;
  // The screen's own message comes before the action's failure, so send has to clear it for a
  // failure to show.
  const shown: Message | null = message ?? (action.errorText ? { text: action.errorText, isError: true } : null);

  const send = async () => {
    // Covers the keyboard's done key as well as the button, since both call send.
    if (busy) return;
    Keyboard.dismiss();
    const trimmed = email.trim();
    if (!trimmed) {
      // Drops the failure of an earlier attempt, which would otherwise remain stored behind the
      // message about the missing address.
      action.clearError();
      setMessage({ text: RECOVERY_EMAIL_MISSING, isError: true });
      return;
    }
    // Without this, an earlier "enter the address" error or sent notice would cover a failure of
    // the new attempt.
    setMessage(null);
    // The trimmed address is sent while the field keeps what was typed. The notice says "if an
    // account exists", so it does not tell whether the address is known.
    await action.run(
      () => auth.sendPasswordRecoveryMail(trimmed),
      () => setMessage({ text: RECOVERY_SENT_NOTICE, isError: false }),
    );
  };

  // Without onClose the bar has no back action and the lower button is disabled. While a send
  // runs, both ways back are blocked.
  return (
    <EntryFrame
      bar={
        <Appbar.Header>
          {onClose ? <BarBack onPress={onClose} disabled={busy} /> : null}
          <Appbar.Content title="Reset Password" />
        </Appbar.Header>
      }
    >
      <View style={styles.icon}>
        <Icon source="lock-reset" size={54} />
      </View>
      <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={2}>
        Forgot your password?
      </Text>
      <Text style={styles.centred}>
        Enter the adult-account email. We will send a secure reset link. Open the link, choose and confirm a new password on the secure page, then
        return here and sign in.
      </Text>
      <AppTextInput
        label="Adult account email"
        value={email}
        onChangeText={setEmail}
        left={decorativeInputIcon('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="done"
        onSubmitEditing={() => void send()}
        disabled={busy}
      />
      {shown ? (
        <Text style={[styles.message, { color: shown.isError ? palette.error : palette.success }]} accessibilityLiveRegion="polite">
          {shown.text}
        </Text>
      ) : null}
      <Button mode="contained" icon="email-open" onPress={() => void send()} disabled={busy} style={styles.wide} contentStyle={styles.tapTarget}>
        {busy ? 'Sending…' : 'Send reset email'}
      </Button>
      <Button mode="text" onPress={onClose} disabled={busy || !onClose} contentStyle={styles.tapTarget}>
        Back to sign in
      </Button>
    </EntryFrame>
  );
}

/**
 * The message style leaves out the colour, which is added at the text because it depends on
 * isError.
 */
const styles = StyleSheet.create({
  icon: { alignItems: 'center' },
  title: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center' },
  message: { fontWeight: '700' },
  wide: { width: '100%' },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
