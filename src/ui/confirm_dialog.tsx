/*
 * Asks a question in a Paper dialog and turns however it closes into a boolean promise. Both
 * buttons go through the same `close` callback, and its argument decides the answer.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { Dialogs } from '@/platform/dialogs';
import { MIN_TAP_TARGET } from '@/theme';

export type ConfirmText = { title: string; text: string; confirmLabel: string };

/** A yes-or-no question: true only for the confirming button; "Cancel" and dismissing count as no. */
export async function confirmDialog(dialogs: Dialogs, { title, text, confirmLabel }: ConfirmText): Promise<boolean> {
  const answer = await dialogs.showDialog<boolean>((close) => (
    <>
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} contentStyle={styles.action}>
          Cancel
        </Button>
        <Button onPress={() => close(true)} contentStyle={styles.action}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  ));
  // The strict comparison turns any result other than `true` into `false`, so callers need no
  // separate case for a dismissal.
  return answer === true;
}

/**
 * Sized on the button's content, so even a short label fills the minimum target.
 */
const styles = StyleSheet.create({ action: { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET } });
