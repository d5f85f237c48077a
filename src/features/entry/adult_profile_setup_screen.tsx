import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Checkbox, HelperText, Text } from 'react-native-paper';
import { useStillShown } from '@/lib/use_still_shown';
import { errorText } from '@/backend/errors';
import type { SupabaseRepository } from '@/backend/repository';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { AppTextInput } from '@/ui/app_text_input';
import { BrandedLearningBackground } from '@/ui/branded_learning_background';
import { decorativeInputIcon } from '@/ui/decorative_input_icon';
import { digitsOnly, profileSetupProblem, splitDisplayName } from './adult_profile_setup_form';

export type AdultProfileSetupScreenProps = {
  repository: SupabaseRepository;
  /** The profile is complete; the gate works out the start destination again. */
  onComplete: () => void | Promise<void>;
};

const PIN_LENGTH = 4;

/** Names, adult PIN and the responsible-adult confirmation, asked once after the first sign-in. */
export function AdultProfileSetupScreen({ repository, onComplete }: AdultProfileSetupScreenProps) {
  const [loading, setLoading] = useState(true);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [email, setEmail] = useState('');
  const [responsibleAdult, setResponsibleAdult] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useStillShown();
  const busyRef = useRef(false);
  const lastNameRef = useRef<NativeTextInput>(null);
  const pinRef = useRef<NativeTextInput>(null);
  const confirmPinRef = useRef<NativeTextInput>(null);

  useEffect(() => {
    // A load for an earlier repository must not fill the form after it was replaced.
    let current = true;
    void (async () => {
      try {
        const profile = await repository.loadCurrentAdultProfile();
        if (!current) return;
        const names = splitDisplayName(profile.display_name);
        if (names.firstName) setFirstName(names.firstName);
        if (names.lastName) setLastName(names.lastName);
        setEmail(profile.email == null ? '' : String(profile.email));
      } catch (error) {
        if (current) setMessage(errorText(error));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [repository]);

  const save = async () => {
    if (busyRef.current) return;
    Keyboard.dismiss();
    const first = firstName.trim();
    const last = lastName.trim();
    const cleanPin = digitsOnly(pin);
    const cleanConfirm = digitsOnly(confirmPin);
    const problem = profileSetupProblem({ firstName: first, lastName: last, pin: cleanPin, confirmPin: cleanConfirm, responsibleAdult });
    if (problem) {
      setMessage(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await repository.saveAdultProfileSetup(first, last, cleanPin);
      if (!shown.current) return;
      await onComplete();
    } catch (error) {
      if (shown.current) setMessage(errorText(error));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Set Up Adult Account" titleStyle={styles.title} />
      </Appbar.Header>
      <BrandedLearningBackground veilOpacity={0.32}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <AppCard style={styles.card}>
              <Card.Content style={styles.content}>
                <Text style={styles.heading} role="heading">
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
                <Checkbox.Item
                  label="I am the responsible adult for this account."
                  status={responsibleAdult ? 'checked' : 'unchecked'}
                  onPress={() => setResponsibleAdult((v) => !v)}
                  disabled={busy}
                  position="leading"
                  mode="android"
                  accessibilityLabel="I am the responsible adult for this account."
                  labelStyle={styles.checkboxLabel}
                  style={styles.checkbox}
                />
                {message ? (
                  <Text style={styles.message} accessibilityLiveRegion="polite">
                    {message}
                  </Text>
                ) : null}
                <Button mode="contained" icon="check-circle" onPress={() => void save()} disabled={busy} contentStyle={styles.buttonContent}>
                  {busy ? 'Saving…' : 'Continue'}
                </Button>
              </Card.Content>
            </AppCard>
          </ScrollView>
        )}
      </BrandedLearningBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '900' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  content: { gap: 12, paddingVertical: 16 },
  heading: { fontSize: 24, fontWeight: '900' },
  counter: { textAlign: 'right' },
  checkbox: { paddingHorizontal: 0, minHeight: MIN_TAP_TARGET },
  checkboxLabel: { textAlign: 'left' },
  message: { color: palette.error, fontWeight: '700' },
  buttonContent: { minHeight: MIN_TAP_TARGET },
});
