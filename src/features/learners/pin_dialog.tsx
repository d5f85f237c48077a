import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';
import type { Dialogs } from '@/platform/dialogs';
import { MIN_TAP_TARGET } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { checkPinEntry, PIN_LENGTH } from './pin_entry_form';

/** The adult-PIN dialog's answer when the adult chose "Forgot adult PIN?" (a PIN is always digits). */
export const FORGOT_PIN = 'forgot';

/**
 * Asks for a four-digit PIN. Resolves with the PIN as text, or undefined when
 * cancelled. A tap beside the dialog does not close it. With `forgot` it also
 * offers "Forgot adult PIN?", answered with `FORGOT_PIN`.
 */
export function showFourDigitPinDialog(dialogs: Dialogs, title: string, options: { forgot?: boolean; refused?: boolean } = {}): Promise<string | undefined> {
  return dialogs.showDialog<string>((close) => <PinDialog title={title} close={close} forgot={options.forgot === true} refused={options.refused === true} />, { dismissable: false });
}

/**
 * Said with the PIN field when the dialog comes back after a wrong PIN (the snack bar tells everyone;
 * this ties the refusal to the field for assistive technology). Worded apart from the snack bar's line.
 */
export const PIN_REFUSED_DESCRIPTION = 'The last PIN entered was not right. Try again.';

export function PinDialog({ title, close, forgot = false, refused = false }: { title: string; close: (pin?: string) => void; forgot?: boolean; refused?: boolean }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const enter = () => {
    const checked = checkPinEntry(text);
    if ('pin' in checked) close(checked.pin);
    // The line stays until the dialog closes, even while the adult types again.
    else setError(checked.error);
  };

  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <View>
          <AppTextInput
            label="4-digit PIN"
            value={text}
            onChangeText={setText}
            autoFocus
            secureTextEntry
            keyboardType="number-pad"
            maxLength={PIN_LENGTH}
            returnKeyType="done"
            onSubmitEditing={enter}
            errorText={error}
            assistiveErrorText={refused ? PIN_REFUSED_DESCRIPTION : undefined}
          />
          <HelperText type="info" style={styles.counter}>{`${text.length}/${PIN_LENGTH}`}</HelperText>
        </View>
      </Dialog.Content>
      <Dialog.Actions style={forgot ? styles.actionsWrap : undefined}>
        {forgot ? (
          <Button mode="text" contentStyle={dialogButton} onPress={() => close(FORGOT_PIN)}>
            Forgot adult PIN?
          </Button>
        ) : null}
        <Button mode="text" contentStyle={dialogButton} onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button mode="contained" onPress={enter} contentStyle={dialogButton}>
          Enter
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
  actionsWrap: { flexWrap: 'wrap' },
});

/** Dialog actions get the full tap target too. */
const dialogButton = { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET };
