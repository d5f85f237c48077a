/*
 * Asks for the two decisions on a waiting invitation: verifying it with the primary caregiver's
 * name, or declining it. Both helpers open a dialog through the given service and hand the answer
 * back as a promise; acting on that answer is left to the caller. In the name dialog, entries stay
 * in local state until a submit passes the name check, and only then reach the caller.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { Dialogs } from '@/platform/dialogs';
import { namesProblem } from '@/domain/person_name';
import { AppTextInput } from '@/ui/app_text_input';
import { FailureLine } from '@/ui/failure_line';
import { confirmDialog } from '@/ui/confirm_dialog';
import { caregiverNames, type CaregiverNames } from './invitation_forms';

/** The caregiver-name dialog of a waiting invitation; resolves with the trimmed names, or undefined on "Cancel". */
export function showVerifyInvitationDialog(dialogs: Dialogs, name: string): Promise<CaregiverNames | undefined> {
  // The value given to close becomes the promise's result, so Cancel's undefined and a pair of
  // names share one path.
  return dialogs.showDialog<CaregiverNames>((close) => <VerifyInvitationDialog name={name} close={close} />, { dismissable: false, maxWidth: 460 });
}

export function VerifyInvitationDialog({ name, close }: { name: string; close: (names?: CaregiverNames) => void }) {
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  // Null until a submit is refused. Typing does not clear it; the next submit does or replaces it.
  const [problem, setProblem] = useState<string | null>(null);
  // Runs from the button and from the keyboard's done key on the last name, so both go through the
  // same check.
  const submit = () => {
    // A name that cannot be anyone's is refused here, so it never uses up one of the invitation's tries.
    const refused = namesProblem(first, last);
    // Set even when nothing was refused, so an earlier message does not outlast a corrected entry.
    setProblem(refused);
    const names = caregiverNames(first, last);
    if (names && !refused) close(names);
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">{`Access ${name}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="bodyMedium">{`This account has been invited to share access to ${name}.`}</Text>
          <Text variant="bodyMedium">For security, enter the first and last name of the learner’s primary caregiver.</Text>
          <AppTextInput label="Primary caregiver first name" value={first} onChangeText={setFirst} autoCapitalize="words" autoComplete="off" autoFocus returnKeyType="next" />
          <AppTextInput label="Primary caregiver last name" value={last} onChangeText={setLast} autoCapitalize="words" autoComplete="off" returnKeyType="done" onSubmitEditing={submit} />
          <FailureLine text={problem} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} contentStyle={styles.action}>
          Cancel
        </Button>
        <Button onPress={submit} contentStyle={styles.action}>
          Verify and Link
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** "Decline learner access?"; true only for "Decline Invitation" (dismissing counts as no). */
export function confirmDeclineInvitation(dialogs: Dialogs, name: string): Promise<boolean> {
  // Only asks the question; nothing is declined here, so the caller must act on a true result.
  return confirmDialog(dialogs, {
    title: 'Decline learner access?',
    text: `Decline the invitation to share access to ${name}? This invitation will no longer appear for this account.`,
    confirmLabel: 'Decline Invitation',
  });
}

/**
 * The side padding moves from the scroll area to its content, so the scrolling region spans the
 * dialog's full width while the text stays inset by 24.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  action: { minHeight: 48, minWidth: 48 },
});
