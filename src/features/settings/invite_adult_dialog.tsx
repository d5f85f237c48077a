import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { Row } from '@/models/row';
import { MIN_TAP_TARGET } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { DropdownField } from '@/ui/dropdown_field';

export const INVITE_RELATIONSHIPS = ['parent', 'grandparent', 'teacher', 'guardian', 'other'] as const;
export type InviteRelationship = (typeof INVITE_RELATIONSHIPS)[number];
export type InviteEntries = { email: string; relationship: InviteRelationship };

const OPTIONS = INVITE_RELATIONSHIPS.map((value) => ({ value, label: value.charAt(0).toUpperCase() + value.slice(1) }));

/** The address to invite: the trimmed text when it holds an at sign, else null (the dialog stays open). */
export function inviteEmail(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.includes('@') ? trimmed : null;
}

/** The "Invitation Created" text and the code to copy, from the backend's answer. */
export function invitationCreatedText(row: Row, email: string): { text: string; code: string } {
  const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const code = asText(row.invite_code);
  return {
    code,
    text: `Send this invitation code to ${email}:\n\n${code}\n\nThey should install Vellumo, sign in or create an adult account, then choose Accept Adult Invitation in Adult Settings.\n\nExpires: ${asText(row.expires_at)}`,
  };
}

export function InviteAdultDialog({ learnerName, close }: { learnerName: string; close: (entries?: InviteEntries) => void }) {
  const [email, setEmail] = useState('');
  const [relationship, setRelationship] = useState<InviteRelationship>('teacher');
  const create = () => {
    const address = inviteEmail(email);
    if (address) close({ email: address, relationship });
  };
  return (
    <>
      <Dialog.Title accessibilityRole="header">{`Invite an adult for ${learnerName}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <AppTextInput label="Adult email" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoComplete="email" onSubmitEditing={create} />
        <DropdownField label="Relationship" value={relationship} options={OPTIONS} onChange={(v) => setRelationship(v ?? 'teacher')} />
        <Text variant="bodyMedium">Alpha invitation: the invited adult will verify the first and last name of the adult creating this invitation.</Text>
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
