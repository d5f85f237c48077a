import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { Dialogs } from '@/platform/dialogs';
import { MIN_TAP_TARGET } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { acceptedPinChange } from './adult_home_form';

/** "Change Adult PIN": resolves with the new four digits, or undefined when cancelled. */
export function showChangeAdultPinDialog(dialogs: Dialogs): Promise<string | undefined> {
  return dialogs.showDialog<string>((close) => <ChangeAdultPinDialog close={close} />);
}

export function ChangeAdultPinDialog({ close }: { close: (pin?: string) => void }) {
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const change = () => {
    // Entries that do not give four matching digits leave the dialog as it is.
    const pin = acceptedPinChange(newPin, confirmPin);
    if (pin !== undefined) close(pin);
  };
  return (
    <>
      <Dialog.Title>Change Adult PIN</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <AppTextInput label="New 4-digit PIN" value={newPin} onChangeText={setNewPin} secureTextEntry keyboardType="number-pad" maxLength={4} autoFocus />
        <AppTextInput label="Confirm PIN" value={confirmPin} onChangeText={setConfirmPin} secureTextEntry keyboardType="number-pad" maxLength={4} onSubmitEditing={change} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={dialogButton} onPress={() => close(undefined)}>Cancel</Button>
        <Button mode="contained" onPress={change} contentStyle={dialogButton}>
          Change PIN
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});

/** Dialog actions get the full tap target too. */
const dialogButton = { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET };
