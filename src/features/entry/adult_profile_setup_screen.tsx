/*
 * Collects an adult's names and a four-digit PIN, checks them on the device and hands them to the
 * backend repository. A load first fills the names and the email; until it ends, EntryFrame shows
 * a spinner instead of the card. The fields then hold the text as typed, and save trims and
 * filters it, asks profileSetupProblem for the first fault, and either shows that fault or starts
 * the write. Saving and signing out run as two separate actions, and their failures share one
 * message line with form problems and load failures.
 */
import { useRef, useState, type ComponentRef } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, HelperText, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useSignOutAfterSync } from '@/backend/outbox_context';
import { BarAction } from '@/ui/bar_actions';
import { adultProfileFrom } from '@/models/adult_profile';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { CheckboxField } from '@/ui/checkbox_field';
import { decorativeInputIcon } from '@/ui/decorative_input_icon';
import { EntryFrame } from './entry_frame';
import { digitsOnly, profileSetupProblem, splitDisplayName } from './adult_profile_setup_form';

export type AdultProfileSetupScreenProps = {
  /** The profile is complete; the gate works out the start destination again. */
  onComplete: () => void | Promise<void>;
};

/**
 * Caps both PIN fields and feeds their counters. profileSetupProblem tests the length against its
 * own literal 4, so a change here has to be made there as well.
 */
const PIN_LENGTH = 4;

/** Names, adult PIN and the responsible-adult confirmation, asked once after the first sign-in. */
export function AdultProfileSetupScreen({ onComplete }: AdultProfileSetupScreenProps) {
  const repository = useBackend();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [email, setEmail] = useState('');
  const [responsibleAdult, setResponsibleAdult] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const action = useAction();
  // Follows the save alone, so a running sign-out does not turn the button's label into "Saving…".
  const busy = action.busy;
  const signOut = useAction();
  const signOutAfterSync = useSignOutAfterSync();
  // Lets the keyboard's next key walk from first name to last name, PIN and confirmation. The
  // fields on the way use submitBehavior "submit", which keeps the keyboard open while focus
  // moves.
  const lastNameRef = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const pinRef = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const confirmPinRef = useRef<ComponentRef<typeof NativeTextInput>>(null);

  // A load for an earlier repository must not fill the form after it was replaced (useLoad drops it).
  const { loading } = useLoad(async () => adultProfileFrom(await repository.loadCurrentAdultProfile()), [repository], {
    onData: (profile) => {
      // A stored name of "Ana María Cruz" fills in as "Ana" and "María Cruz". A single word leaves
      // the last name as it is, and save refuses the form until one is entered.
      const names = splitDisplayName(profile.displayName);
      if (names.firstName) setFirstName(names.firstName);
      if (names.lastName) setLastName(names.lastName);
      // For display: the email field is disabled and its value is not part of what save sends.
      setEmail(profile.email);
    },
    onError: setMessage,
  });

  // One message line: the last form problem or load failure, else the last save or sign-out failure.
  const shownMessage = action.errorText ?? signOut.errorText ?? message;
  // Shows a form problem. A failure left by an earlier save comes before message in shownMessage,
  // so it has to be cleared or it would hide the new text.
  const say = (text: string | null) => {
    action.clearError();
    setMessage(text);
  };

  const save = async () => {
    // The done key on the confirmation field calls save too, and the button's disabled state does
    // not stop that route.
    if (busy) return;
    // EntryFrame's scroll view lets buttons handle taps while the keyboard is up, so pressing
    // Continue would not close it by itself.
    Keyboard.dismiss();
    // Trimming comes before the check, so a name of blanks becomes an empty string and is reported
    // as missing.
    const first = firstName.trim();
    const last = lastName.trim();
    // The field accepts other characters and its counter counts them: "12a4" reads 4/4, yet it is
    // cleaned to "124" and refused for having three digits.
    const cleanPin = digitsOnly(pin);
    const cleanConfirm = digitsOnly(confirmPin);
    const problem = profileSetupProblem({ firstName: first, lastName: last, pin: cleanPin, confirmPin: cleanConfirm, responsibleAdult });
    if (problem) {
      say(problem);
      return;
    }
    // Takes away an earlier form problem or load failure, which would otherwise stay on screen
    // while the corrected form is being saved.
    setMessage(null);
    // The repository gets the trimmed names and the cleaned PIN; the confirmation and the tick
    // serve the check and stay here. onComplete is handed over as the follow-up to the write, not
    // called beside it, because the gate needs the finished profile to choose a destination.
    await action.run(
      () => repository.saveAdultProfileSetup(first, last, cleanPin),
      () => onComplete(),
    );
  };

  // The bar is drawn outside the part that loading replaces, so signing out stays possible while
  // the profile loads. The spinner also keeps the fields out of reach until then, so the first
  // load cannot overwrite typed names.
  return (
    <EntryFrame
      veilOpacity={0.32}
      maxWidth={560}
      loading={loading}
      bar={
        <Appbar.Header>
          <Appbar.Content title="Set Up Adult Account" titleStyle={styles.title} />
          {/* A way out for an adult who signed in with the wrong account; the gate follows the signed-out state. */}
          <BarAction icon="logout" accessibilityLabel="Sign out" disabled={signOut.busy} onPress={() => void signOut.run(signOutAfterSync)} />
        </Appbar.Header>
      }
    >
      <Text style={styles.heading} role="heading" aria-level={2}>
        Adult account information
      </Text>
      <Text>Complete this once before adding or managing learners.</Text>
      <AppTextInput
        label="First name *"
        value={firstName}
        onChangeText={setFirstName}
        left={decorativeInputIcon('account')}
        autoComplete="given-name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => lastNameRef.current?.focus()}
      />
      <AppTextInput
        ref={lastNameRef}
        label="Last name *"
        value={lastName}
        onChangeText={setLastName}
        left={decorativeInputIcon('account')}
        autoComplete="family-name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => pinRef.current?.focus()}
      />
      <AppTextInput label="Account email" value={email} disabled />
      <View>
        <AppTextInput
          ref={pinRef}
          label="Adult PIN *"
          value={pin}
          onChangeText={setPin}
          left={decorativeInputIcon('form-textbox-password')}
          keyboardType="number-pad"
          secureTextEntry
          maxLength={PIN_LENGTH}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmPinRef.current?.focus()}
        />
        <HelperText type="info" style={styles.counter}>{`${pin.length}/${PIN_LENGTH}`}</HelperText>
      </View>
      <View>
        <AppTextInput
          ref={confirmPinRef}
          label="Confirm Adult PIN *"
          value={confirmPin}
          onChangeText={setConfirmPin}
          left={decorativeInputIcon('lock-reset')}
          keyboardType="number-pad"
          secureTextEntry
          maxLength={PIN_LENGTH}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
        />
        <HelperText type="info" style={styles.counter}>{`${confirmPin.length}/${PIN_LENGTH}`}</HelperText>
      </View>
      <CheckboxField label="I am the responsible adult for this account." checked={responsibleAdult} onChange={setResponsibleAdult} disabled={busy} />
      {shownMessage ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {shownMessage}
        </Text>
      ) : null}
      <Button mode="contained" icon="check-circle" onPress={() => void save()} disabled={busy} contentStyle={styles.buttonContent}>
        {busy ? 'Saving…' : 'Continue'}
      </Button>
    </EntryFrame>
  );
}

/**
 * The message has one fixed colour, that of errors, because this screen puts nothing but problems
 * and failures on that line. The minimum height sits on the button's content, which makes the
 * button itself grow to it.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '900' },
  heading: { fontSize: 24, fontWeight: '900' },
  counter: { textAlign: 'right' },
  checkbox: { paddingHorizontal: 0, minHeight: MIN_TAP_TARGET },
  checkboxLabel: { textAlign: 'left' },
  message: { color: palette.error, fontWeight: '700' },
  buttonContent: { minHeight: MIN_TAP_TARGET },
});
