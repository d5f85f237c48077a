/*
 * Provides the dialogs of the invitation flows, each as a show function that opens it and, for the
 * forms, a component that holds what is typed. A form keeps its fields in local state, checks them
 * on submit and calls close with tidied entries; a refused submit leaves it open with the reason
 * shown. Cancel calls close with undefined, so callers must handle a missing result. No form talks
 * to the backend: sending the entries is left to the caller once the promise resolves.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { errorText } from '@/lib/errors';
import { clipboard } from '@/platform/clipboard';
import type { Dialogs } from '@/platform/dialogs';
import type { SnackbarApi } from '@/platform/snackbar';
import { namesProblem } from '@/domain/person_name';
import { AppTextInput } from '@/ui/app_text_input';
import { FailureLine } from '@/ui/failure_line';
import { CAREGIVER_NAMES_MISSING_MESSAGE, CODE_MISSING_MESSAGE, EMAIL_MISSING_MESSAGE, caregiverNames, codeEntries, invitedEmail } from './invitation_forms';
import { DEFAULT_SHARE_RELATIONSHIP, RELATIONSHIPS, relationshipLabel, type Relationship } from './invitation_messages';
import { InlineChoiceField } from '@/ui/inline_choice_field';

/**
 * Built once when the module loads, since the choices depend on no state or prop.
 */
const RELATIONSHIP_OPTIONS = RELATIONSHIPS.map((value) => ({ value, label: relationshipLabel(value) }));

/**
 * The first name is trimmed and optional, so code using it must cope with an empty one.
 */
export type FriendEntries = { email: string; first_name: string };
export type ShareEntries = { email: string; relationship: Relationship };
export type CodeEntries = { code: string; first: string; last: string };

/**
 * Shared by the three entry forms. Both buttons just call back: whether the dialog closes on
 * submit is decided by the form, which may refuse the entries.
 */
function Actions({ onCancel, onSubmit, submitLabel }: { onCancel: () => void; onSubmit: () => void; submitLabel: string }) {
  return (
    <Dialog.Actions>
      <Button onPress={onCancel} contentStyle={styles.action}>
        Cancel
      </Button>
      <Button onPress={onSubmit} contentStyle={styles.action}>
        {submitLabel}
      </Button>
    </Dialog.Actions>
  );
}

/**
 * Resolves with the entries passed to close, or with undefined after Cancel. The type argument
 * ties the result to what FriendDialog may hand over.
 */
export function showFriendDialog(dialogs: Dialogs): Promise<FriendEntries | undefined> {
  return dialogs.showDialog<FriendEntries>((close) => <FriendDialog close={close} />, { maxWidth: 480 });
}

export function FriendDialog({ close }: { close: (entries?: FriendEntries) => void }) {
  const [firstName, setFirstName] = useState('');
  const [email, setEmail] = useState('');
  // Each refusal is tied to the field it is about.
  const [problem, setProblem] = useState<{ name: string | null; email: string | null }>({ name: null, email: null });
  // Both fields are checked before anything is shown, so one press can mark the name and the email
  // together. The decision to close reads the local refused, not the problem state, because a
  // state setter does not change the value this call already holds.
  const submit = () => {
    const address = invitedEmail(email);
    const refused = { name: namesProblem(firstName), email: address ? null : EMAIL_MISSING_MESSAGE };
    setProblem(refused);
    // A blank first name is trimmed to an empty string, while a missing address keeps the dialog
    // open.
    if (address && !refused.name) close({ email: address, first_name: firstName.trim() });
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">Invite a Friend</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="bodyMedium">Invite a friend to create their own Vellumo family. This does not give them access to any of your learner records.</Text>
          <AppTextInput label="Friend first name" placeholder="Optional" value={firstName} onChangeText={setFirstName} autoCapitalize="words" autoComplete="off" autoFocus errorText={problem.name} />
          <AppTextInput label="Friend email" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoComplete="email" onSubmitEditing={submit} errorText={problem.email} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Actions onCancel={() => close(undefined)} onSubmit={submit} submitLabel="Prepare Invitation" />
    </>
  );
}

/**
 * The label is worked out by the caller, so this dialog needs neither the address nor the name.
 * Its promise carries no entries; awaiting it just tells the caller when the dialog is done.
 */
export function showFriendInvitationSent(dialogs: Dialogs, label: string): Promise<unknown> {
  return dialogs.showDialog((close) => (
    <>
      <Dialog.Title accessibilityRole="header">Invitation Sent</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`The Vellumo invitation was sent to ${label}.`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} contentStyle={styles.action}>
          Done
        </Button>
      </Dialog.Actions>
    </>
  ));
}

export function showShareAccessDialog(dialogs: Dialogs, learnerName: string): Promise<ShareEntries | undefined> {
  return dialogs.showDialog<ShareEntries>((close) => <ShareAccessDialog learnerName={learnerName} close={close} />, { maxWidth: 480 });
}

export function ShareAccessDialog({ learnerName, close }: { learnerName: string; close: (entries?: ShareEntries) => void }) {
  const [email, setEmail] = useState('');
  // Starts on a real choice, so a submit has a relationship even if the adult does not touch that
  // field. The choice field below falls back to the same default when it reports no value.
  const [relationship, setRelationship] = useState<Relationship>(DEFAULT_SHARE_RELATIONSHIP);
  const [problem, setProblem] = useState<string | null>(null);
  // Submitting again with a usable address sets the problem to null before closing; otherwise the
  // message appears under the email field. The relationship needs no check because its state
  // cannot be empty.
  const submit = () => {
    const address = invitedEmail(email);
    setProblem(address ? null : EMAIL_MISSING_MESSAGE);
    if (address) close({ email: address, relationship });
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">{`Share access to ${learnerName}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="bodyMedium">This invitation links another authorized adult to this learner record. It does not invite someone to create a separate Vellumo family.</Text>
          <AppTextInput label="Authorized adult email" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoComplete="email" autoFocus errorText={problem} />
          <InlineChoiceField label="Relationship to learner" value={relationship} options={RELATIONSHIP_OPTIONS} onChange={(value) => setRelationship(value ?? DEFAULT_SHARE_RELATIONSHIP)} />
          <Text variant="bodyMedium">The invited adult will verify the first and last name of the learner’s primary caregiver.</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Actions onCancel={() => close(undefined)} onSubmit={submit} submitLabel="Create Learner Access Invite" />
    </>
  );
}

/**
 * The snack bar is passed in as an argument, so the dialog can report on copying without looking
 * it up itself. The code comes separately from the text because Copy Code must put the bare code
 * on the clipboard, not the whole message.
 */
export function showInvitationCreated(dialogs: Dialogs, snackbar: SnackbarApi, text: string, code: string): Promise<unknown> {
  return dialogs.showDialog((close) => <InvitationCreatedDialog text={text} code={code} snackbar={snackbar} close={() => close(undefined)} />);
}

export function InvitationCreatedDialog({ text, code, snackbar, close }: { text: string; code: string; snackbar: SnackbarApi; close: () => void }) {
  // A ref and not state, because copy needs the current value after its await, and changing it
  // should not draw the dialog again.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs when the dialog is unmounted. A copy that finishes later then shows no snack bar
      // about a dialog that is gone.
      open.current = false;
    },
    [],
  );
  // Handles its own failure, since the button discards the promise: a rejection let through here
  // would reach no one. The dialog stays open either way, so the adult can press again or select
  // the text by hand.
  const copy = async () => {
    try {
      await clipboard.copyText(code);
      if (open.current) snackbar.show('Invitation code copied.');
    } catch (failure) {
      if (open.current) snackbar.show(`Could not copy the invitation code: ${errorText(failure)}`);
    }
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">Learner Access Invitation Created</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyMedium" selectable>
            {text}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button icon="content-copy" onPress={() => void copy()} contentStyle={styles.action}>
          Copy Code
        </Button>
        <Button onPress={close} contentStyle={styles.action}>
          Done
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function showAcceptCodeDialog(dialogs: Dialogs): Promise<CodeEntries | undefined> {
  return dialogs.showDialog<CodeEntries>((close) => <AcceptCodeDialog close={close} />, { maxWidth: 460 });
}

export function AcceptCodeDialog({ close }: { close: (entries?: CodeEntries) => void }) {
  const [code, setCode] = useState('');
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Shows one reason at a time, in a fixed order: a problem with the names, then a missing code,
  // then missing caregiver names. With a code of three blanks and two acceptable names,
  // namesProblem gives null, the trimmed code is empty, and the code message is shown.
  const submit = () => {
    // A name that cannot be anyone's is refused here, so it never counts as a failed try.
    const entries = codeEntries(code, first, last);
    const missing = code.trim() === '' ? CODE_MISSING_MESSAGE : caregiverNames(first, last) ? null : CAREGIVER_NAMES_MISSING_MESSAGE;
    const refused = namesProblem(first, last) ?? missing;
    setProblem(refused);
    // Both tests count: entries must exist to be handed over, and refused also covers names that
    // were filled in but are not acceptable.
    if (entries && !refused) close(entries);
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">Accept Adult Invitation</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppTextInput label="Invitation code" value={code} onChangeText={setCode} autoCapitalize="characters" autoCorrect={false} autoComplete="off" autoFocus />
          <Text variant="bodyMedium">Enter the first and last name of the learner’s primary caregiver.</Text>
          <AppTextInput label="Primary caregiver first name" value={first} onChangeText={setFirst} autoCapitalize="words" autoComplete="off" />
          <AppTextInput label="Primary caregiver last name" value={last} onChangeText={setLast} autoCapitalize="words" autoComplete="off" onSubmitEditing={submit} />
          <FailureLine text={problem} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Actions onCancel={() => close(undefined)} onSubmit={submit} submitLabel="Accept Invite" />
    </>
  );
}

/**
 * The side padding sits on the scrolled content, not on the scroll area, so the area spans the
 * dialog's width while fields stay 24 from its edges. Setting the border widths to 0 removes the
 * lines above and below it.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  action: { minHeight: 48, minWidth: 48 },
});
