/*
 * Renders one form for both sign-in and account creation, with the mode state choosing its fields,
 * labels and auth call. A submit goes through signInFormProblem first and stops at a problem;
 * otherwise the auth call runs inside an action that supplies the busy flag and the failure text.
 * Form problems and notices sit in the message state, failures in the action, and shownMessage
 * merges both into one line. A sign-in refused for an unconfirmed address also stores that
 * address, which brings up a button to send the confirmation again.
 */
import { useRef, useState, type ComponentRef } from 'react';
import { Image, Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';
import { appConfig } from '@/config/app_config';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { useAuthService } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import { appReturnAddress, passwordAutoComplete } from '@/platform/app_return_address';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { CheckboxField } from '@/ui/checkbox_field';
import { decorativeInputIcon } from '@/ui/decorative_input_icon';
import { SegmentedChoice } from '@/ui/segmented_choice';
import { EntryFrame } from './entry_frame';
import { PasswordRecoveryScreen } from './password_recovery_screen';
import { CONFIRMATION_REQUIRED_NOTICE, signInFormProblem } from './sign_in_form';

const BRAND_IMAGE = require('../../../assets/branding/app_brand_main.png');

type Mode = 'signIn' | 'create';
type Message = { text: string; isError: boolean };

/** The auth service's refusal of a sign-in whose address has not been confirmed. */
function isEmailNotConfirmed(error: unknown): boolean {
  // The cast checks nothing at run time. The optional chaining covers a thrown null or undefined,
  // and a thrown string simply has no code, so odd errors come out as false. Either the code or
  // the exact message text is enough.
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === 'email_not_confirmed' || e?.message === 'Email not confirmed';
}

/** Where the confirmation mail's link leads: back into this app. */
function signUpRedirect(): string {
  return appReturnAddress(appConfig.uriScheme);
}

function autoCompleteFor(mode: Mode): 'new-password' | 'current-password' | 'password-new' | 'password' {
  // Create mode asks for the new-password hint and sign-in for the stored-password one. The union
  // in the return type covers the spellings of both.
  return passwordAutoComplete(mode === 'create');
}

/**
 * E-mail and password sign-in and account creation. It never navigates on
 * success: the new auth state makes the gate replace it.
 */
export function SignInScreen() {
  const auth = useAuthService();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const [email, setEmail] = useState('');
  // The password stays in state when the mode changes, so an adult who has just created an account
  // need not type it again to sign in.
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [mode, setMode] = useState<Mode>('signIn');
  const [adultConfirmed, setAdultConfirmed] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const action = useAction();
  // Kept apart from the sign-in action so that a failed resend shows its own text under the resend
  // button. Sharing one action would replace the refusal that made the button appear.
  const resend = useAction();
  // The address a sign-in was refused for because it is not confirmed yet; offers a fresh confirmation mail.
  const [unconfirmedEmail, setUnconfirmedEmail] = useState<string | null>(null);
  const busy = action.busy;
  // The refs let the keyboard's next key move the focus from email to password, and in create mode
  // on to the confirmation. The confirmation field is not mounted in sign-in mode, so confirmRef
  // can be null there.
  const passwordRef = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const confirmRef = useRef<ComponentRef<typeof NativeTextInput>>(null);

  const createMode = mode === 'create';

  // One message line: a form problem or notice of ours, else the last failure.
  const shownMessage: Message | null = message ?? (action.errorText ? { text: action.errorText, isError: true } : null);
  // Clears the action's failure as well as setting the message. With say(null) and the failure
  // left in place, shownMessage would fall back to the old error text.
  const say = (next: Message | null) => {
    action.clearError();
    setMessage(next);
  };

  const changeMode = (next: string) => {
    // A running request belongs to the mode it was started in, so the mode must not change under
    // it.
    if (busy) return;
    // The value arrives as a plain string; whatever is not 'create' counts as sign-in, which keeps
    // the state within Mode.
    setMode(next === 'create' ? 'create' : 'signIn');
    say(null);
  };

  const submit = async () => {
    // The keyboard's done key calls submit directly and is not stopped by the disabled main
    // button, so the busy check is needed here too.
    if (busy) return;
    Keyboard.dismiss();
    // Only the email is trimmed, since blanks may be part of a password. The same trimmed value
    // goes into the check, the request and the stored unconfirmed address.
    const trimmedEmail = email.trim();
    const problem = signInFormProblem({ createMode, email: trimmedEmail, password, confirm, adultConfirmed });
    if (problem) {
      say({ text: problem, isError: true });
      return;
    }
    // The message wins over the action's failure in shownMessage. An old form problem left here
    // would hide the error of the request about to run.
    setMessage(null);
    if (createMode) {
      await action.run(
        () => auth.signUp(trimmedEmail, password, signUpRedirect()),
        ({ signedIn }) => {
          // With signedIn true there is nothing to do here. Otherwise the account exists but waits
          // for confirmation, so the form turns to sign-in with email and password still filled
          // in. It uses setMode and not changeMode, because changeMode ends in say(null) and would
          // wipe the notice just set.
          if (!signedIn) {
            setMessage({ text: CONFIRMATION_REQUIRED_NOTICE, isError: false });
            setMode('signIn');
          }
        },
      );
    } else {
      // Forgets the address of an earlier refusal, so that a different failure now, such as a
      // wrong password, does not offer a resend for it.
      setUnconfirmedEmail(null);
      await action.run(async () => {
        try {
          await auth.signInWithPassword(trimmedEmail, password);
        } catch (error) {
          // Takes the address this attempt was made with and not the field, which stays editable
          // while the request runs.
          if (isEmailNotConfirmed(error)) setUnconfirmedEmail(trimmedEmail);
          // The action has to see the failure to show its text. If the error were swallowed here,
          // the attempt would count as a success and the resend button, which needs an error on
          // show, would stay hidden too.
          throw error;
        }
      });
    }
  };

  const resendConfirmation = async () => {
    // Holds the address for the whole call: the request and the success text both use it, while
    // the success handler sets the state to null.
    const address = unconfirmedEmail;
    if (!address || resend.busy) return;
    await resend.run(
      () => auth.resendSignUpConfirmation(address, signUpRedirect()),
      () => {
        // Without an address the resend button disappears, and say swaps the refusal for the
        // success text in the same message line.
        setUnconfirmedEmail(null);
        say({ text: `We sent the confirmation e-mail to ${address} again. Open it, tap the link, then sign in.`, isError: false });
      },
    );
  };

  const openPasswordRecovery = () => {
    // Read once when the recovery screen is opened, so what is typed there and what is typed here
    // do not affect each other.
    const initialEmail = email.trim();
    void navigator.push((close) => <PasswordRecoveryScreen initialEmail={initialEmail} onClose={() => close()} />);
  };

  const explainForgottenEmail = () => {
    void dialogs.showDialog((close) => (
      <>
        <Dialog.Title>Forgot your login email?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Your login is the email address used to create the adult account. Check your original account-confirmation or invitation email. For
            privacy, the app does not reveal account emails from a name lookup.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()} contentStyle={styles.tapTarget}>
            OK
          </Button>
        </Dialog.Actions>
      </>
    ));
  };

  // Icon and label name what a press will do, not the present state: a visible password gets
  // 'eye-off' and "Hide password". Each password field passes its own flag and toggle, so
  // revealing one leaves the other masked.
  const revealToggle = (isShown: boolean, toggle: () => void) => (
    <AppTextInput.Icon
      icon={isShown ? 'eye-off' : 'eye'}
      onPress={toggle}
      accessibilityLabel={isShown ? 'Hide password' : 'Show password'}
      accessibilityRole="button"
      style={styles.revealToggle}
    />
  );

  // The resend button needs three things at once: sign-in mode, a stored unconfirmed address and
  // an error in the message line. Changing the mode clears the message, so the button goes away
  // even though the address is still stored. Its own failure text is nested in the same condition
  // and vanishes with it.
  return (
    <EntryFrame>
        <View role="heading" aria-level={1}>
          <Image source={BRAND_IMAGE} style={styles.brand} resizeMode="contain" accessible accessibilityLabel="Vellumo" accessibilityRole="image" />
        </View>
        <Text style={styles.byline}>by CORVANE</Text>
        <SegmentedChoice
          value={mode}
          onChange={changeMode}
          disabled={busy}
          options={[
            { value: 'create', label: 'Create Account', icon: 'account-plus' },
            { value: 'signIn', label: 'Sign In', icon: 'login' },
          ]}
        />
        {createMode ? (
          <View style={styles.notice}>
            <Icon source="email-check" size={22} />
            <Text style={styles.noticeText}>After you create the account, you must confirm the email address before signing in.</Text>
          </View>
        ) : null}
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
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
        />
        <AppTextInput
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          left={decorativeInputIcon('lock')}
          right={revealToggle(passwordShown, () => setPasswordShown((v) => !v))}
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autoCompleteFor(mode)}
          textContentType={createMode ? 'newPassword' : 'password'}
          returnKeyType={createMode ? 'next' : 'done'}
          onSubmitEditing={() => (createMode ? confirmRef.current?.focus() : void submit())}
          submitBehavior={createMode ? 'submit' : 'blurAndSubmit'}
        />
        {createMode ? (
          <>
            <AppTextInput
              ref={confirmRef}
              label="Confirm password"
              value={confirm}
              onChangeText={setConfirm}
              left={decorativeInputIcon('lock-reset')}
              right={revealToggle(confirmShown, () => setConfirmShown((v) => !v))}
              secureTextEntry={!confirmShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={autoCompleteFor(mode)}
              textContentType="newPassword"
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />
            <CheckboxField label="I am a parent, grandparent, teacher, or caregiver creating this account." checked={adultConfirmed} onChange={setAdultConfirmed} disabled={busy} />
          </>
        ) : (
          <View style={styles.forgotRow}>
            <Button mode="text" onPress={openPasswordRecovery} disabled={busy} contentStyle={styles.tapTarget}>
              Forgot password?
            </Button>
            <Button mode="text" onPress={explainForgottenEmail} disabled={busy} contentStyle={styles.tapTarget}>
              Forgot email?
            </Button>
          </View>
        )}
        {shownMessage ? (
          <Text style={[styles.message, { color: shownMessage.isError ? palette.error : palette.success }]} accessibilityLiveRegion="polite">
            {shownMessage.text}
          </Text>
        ) : null}
        {!createMode && unconfirmedEmail && shownMessage?.isError ? (
          <>
            <Button mode="outlined" icon="email-sync" onPress={() => void resendConfirmation()} disabled={resend.busy || busy} contentStyle={styles.tapTarget}>
              {resend.busy ? 'Sending…' : 'Send the confirmation e-mail again'}
            </Button>
            {resend.errorText ? <Text style={[styles.message, { color: palette.error }]}>{resend.errorText}</Text> : null}
          </>
        ) : null}
        <Button
          mode="contained"
          icon={createMode ? 'account-plus' : 'login'}
          onPress={() => void submit()}
          disabled={busy}
          style={styles.mainButton}
          contentStyle={styles.mainButtonContent}
        >
          {busy ? 'Working…' : createMode ? 'Create account' : 'Sign in'}
        </Button>
    </EntryFrame>
  );
}

/**
 * The buttons get the minimum tap height through contentStyle, which sizes their inner row, while
 * style sets the outer width.
 */
const styles = StyleSheet.create({
  brand: { height: 185, width: '100%' },
  byline: { fontSize: 12, fontWeight: '900', letterSpacing: 1.2, textAlign: 'center' },
  // The segment's own padding leaves it 38 high; the label's padding makes up the 48.
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    backgroundColor: palette.noticeBackground,
    borderColor: palette.noticeBorder,
    borderWidth: 1,
    borderRadius: 14,
  },
  noticeText: { flex: 1, fontWeight: 'bold' },
  revealToggle: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET },
  checkbox: { paddingHorizontal: 0, minHeight: MIN_TAP_TARGET },
  checkboxLabel: { fontSize: 14, textAlign: 'left' },
  forgotRow: { flexDirection: 'row', justifyContent: 'space-between' },
  tapTarget: { minHeight: MIN_TAP_TARGET },
  message: { fontWeight: '700' },
  mainButton: { width: '100%' },
  mainButtonContent: { minHeight: MIN_TAP_TARGET },
});
