/*
 * Collects an e-mail address and a relationship for inviting another adult to a learner. The
 * dialog sends nothing itself: it passes the checked entries to `close`, and the caller acts on
 * them. Cancel calls `close` with no entries, which is how the caller tells the two apart.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';
import { EMAIL_MISSING_MESSAGE } from '@/domain/email_address';
import { AppTextInput } from '@/ui/app_text_input';
import { InlineChoiceField } from '@/ui/inline_choice_field';
import { INVITE_RELATIONSHIPS, inviteEmail, type InviteEntries, type InviteRelationship } from './invite_adult_form';

/**
 * Labels are the stored values with the first letter raised: 'grandparent' is shown as
 * 'Grandparent', while `value` stays lower case for the result.
 */
const OPTIONS = INVITE_RELATIONSHIPS.map((value) => ({ value, label: value.charAt(0).toUpperCase() + value.slice(1) }));

export function InviteAdultDialog({ learnerName, close }: { learnerName: string; close: (entries?: InviteEntries) => void }) {
  const [email, setEmail] = useState('');
  const [relationship, setRelationship] = useState<InviteRelationship>('teacher');
  const [problem, setProblem] = useState<string | null>(null);
  const create = () => {
    const address = inviteEmail(email);
    // 'sam.example.com' has no at sign, so `address` is null and the message appears under the
    // field. A usable address clears the message before the dialog closes.
    setProblem(address ? null : EMAIL_MISSING_MESSAGE);
    if (address) close({ email: address, relationship });
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">{`Invite an adult for ${learnerName}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <AppTextInput label="Adult email" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoComplete="email" onSubmitEditing={create} errorText={problem} />
        <InlineChoiceField label="Relationship" value={relationship} options={OPTIONS} onChange={(v) => setRelationship(v ?? 'teacher')} />
        <Text variant="bodyMedium">{"Alpha invitation: the invited adult will verify the first and last name of the learner's primary caregiver."}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} contentStyle={styles.tapTarget}>
          Cancel
        </Button>
        <Button onPress={create} contentStyle={styles.tapTarget}>
          Create Invite
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
