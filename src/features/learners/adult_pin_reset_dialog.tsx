/*
 * Asks for the account password and a new PIN typed twice, then passes them to the `reset`
 * function the caller supplies. `showAdultPinResetDialog` opens the dialog and returns a promise
 * that `close` settles: true after `reset` has resolved, undefined on Cancel. Entries go through a
 * local check before `reset` is called, and both a local problem and a server refusal appear in
 * the same line while the dialog stays open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useAction } from '@/lib/use_action';
import type { Dialogs } from '@/platform/dialogs';
import { MIN_TAP_TARGET } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { FailureLine } from '@/ui/failure_line';
import { adultPinResetProblem } from './pin_entry_form';

/**
 * A refusal has to be a rejection. The promise carries no value, so if it resolves, the dialog
 * closes as done.
 */
export type ResetAdultPin = (entries: { password: string; pin: string }) => Promise<void>;

/**
 * "Forgot adult PIN?": the account password and a new PIN, checked by the
 * server. Resolves true once the new PIN is stored; undefined when cancelled.
 */
export function showAdultPinResetDialog(dialogs: Dialogs, reset: ResetAdultPin): Promise<boolean | undefined> {
  return dialogs.showDialog<boolean>((close) => <AdultPinResetDialog reset={reset} close={close} />, { dismissable: false, maxWidth: 460 });
}

export function AdultPinResetDialog({ reset, close }: { reset: ResetAdultPin; close: (done?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const action = useAction();

  // The PIN is sent trimmed, but the password goes out exactly as typed, because spaces may belong
  // to it.
  const submit = () => {
    // The disabled button does not cover the keyboard's submit key on the "Confirm PIN" field,
    // which calls this function too; without this check it could start a second reset.
    if (action.busy) return;
    const found = adultPinResetProblem(password, pin, confirmPin);
    // Set even when nothing was found: null clears the previous local problem, which would
    // otherwise keep hiding the server's answer in `message`.
    setProblem(found);
    if (found) return;
    // What was typed stays when the server refuses, so the adult can correct it.
    void action.run(
      () => reset({ password, pin: pin.trim() }),
      () => close(true),
    );
  };
  // The local problem wins. If the server refused once and the next entries fail the local check,
  // the line shows the new problem and not the older refusal.
  const message = problem ?? (action.errorText && `Could not reset the adult PIN: ${action.errorText}`);

  return (
    <>
      <Dialog.Title accessibilityRole="header">Reset Adult PIN</Dialog.Title>
      <Dialog.Content>
        <View style={styles.content}>
          <Text variant="bodyMedium">Enter the password of this account and choose a new adult PIN. This also ends a pause after wrong PINs.</Text>
          <AppTextInput label="Account password" value={password} onChangeText={setPassword} secureTextEntry autoComplete="current-password" autoFocus />
          <AppTextInput label="New 4-digit PIN" value={pin} onChangeText={setPin} secureTextEntry keyboardType="number-pad" maxLength={4} />
          <AppTextInput label="Confirm PIN" value={confirmPin} onChangeText={setConfirmPin} secureTextEntry keyboardType="number-pad" maxLength={4} onSubmitEditing={submit} />
          <FailureLine text={message} />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={dialogButton} onPress={() => close(undefined)} disabled={action.busy}>
          Cancel
        </Button>
        <Button mode="contained" onPress={submit} disabled={action.busy} contentStyle={dialogButton}>
          {action.busy ? 'Resetting…' : 'Reset PIN'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({ content: { gap: 12 } });

const dialogButton = { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET };
