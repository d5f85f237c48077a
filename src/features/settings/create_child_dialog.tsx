/*
 * Shows a form for a new child account and hands the learner the backend created to whoever opened
 * the dialog. Names, relationship and avatar key are kept as local state until the create button
 * is pressed. The entries are then checked, the repository call runs through a shared action, and
 * success closes the dialog with the result. A refused name appears as a line in the form, while a
 * failed call goes to the snack bar and leaves the form open with its entries. A ref that records
 * closing keeps a late avatar choice from touching the finished form.
 */
import type { SupabaseRepository } from '@/backend/repository';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { Learner } from '@/models/learner';
import type { Dialogs } from '@/platform/dialogs';
import type { SnackbarApi } from '@/platform/snackbar';
import { useAction } from '@/lib/use_action';
import { firstCharacterOf, learnerNameProblem } from '@/domain/person_name';
import { FailureLine } from '@/ui/failure_line';
import { InlineChoiceField } from '@/ui/inline_choice_field';
import { LearnerAvatar, showAvatarPickerDialog } from '@/ui/avatars';
import { MIN_TAP_TARGET } from '@/theme';
import { AppTextInput } from '@/ui/app_text_input';
import { DEFAULT_RELATIONSHIP, RELATIONSHIPS, relationshipLabel, type Relationship } from './adult_home_form';

/**
 * "Create New Child Account": resolves with the created learner, or undefined
 * when cancelled. Dialog content is drawn in a portal, outside the screen's
 * providers, so the dialog and snack-bar hosts are handed in.
 */
export function showCreateChildDialog(dialogs: Dialogs, snackbar: SnackbarApi, repository: SupabaseRepository): Promise<Learner | undefined> {
  return dialogs.showDialog<Learner>((close) => <CreateChildDialog repository={repository} dialogs={dialogs} snackbar={snackbar} close={close} />);
}

/**
 * Built once when the module loads, so renders share the same array.
 */
const RELATIONSHIP_OPTIONS = RELATIONSHIPS.map((r) => ({ value: r, label: relationshipLabel(r) }));

type CreateChildDialogProps = { repository: SupabaseRepository; dialogs: Dialogs; snackbar: SnackbarApi; close: (learner?: Learner) => void };

export function CreateChildDialog({ repository, dialogs, snackbar, close }: CreateChildDialogProps) {
  const [firstName, setFirstName] = useState('');
  const [lastInitial, setLastInitial] = useState('');
  const [relationship, setRelationship] = useState<Relationship>(DEFAULT_RELATIONSHIP);
  const [avatarKey, setAvatarKey] = useState<string | undefined>(undefined);
  const creating = useAction();
  const [problem, setProblem] = useState<string | null>(null);
  // A ref rather than state, because `chooseAvatar` reads it after an await: a state value would
  // be the one captured when the button was pressed, while the ref shows whether the dialog has
  // closed since.
  const open = useRef(true);

  const chooseAvatar = async () => {
    const key = await showAvatarPickerDialog(dialogs, { currentKey: avatarKey, title: 'Choose starting avatar' });
    // An undefined key means nothing was picked, so the earlier avatar stays.
    if (key !== undefined && open.current) setAvatarKey(key);
  };

  const create = () => {
    // A blank first name, such as two spaces, ends here without a message, and a problem line
    // already on screen is left unchanged.
    if (creating.busy || firstName.trim() === '') return;
    const refused = learnerNameProblem(firstName, lastInitial);
    // Set before the return so that both outcomes update the form: a refusal shows its text, and
    // null removes the text left by an earlier attempt.
    setProblem(refused);
    if (refused) return;
    // The action ignores a second press while the first runs: two quick presses never make two children.
    void creating.run(
      () => repository.createLearner({ firstName, lastInitial, avatarKey: avatarKey ?? null, relationship }),
      (learner) => {
        // Marked closed before `close` runs, so an avatar choice that resolves afterwards is
        // dropped.
        open.current = false;
        close(learner);
      },
      (text) => snackbar.show(`Could not create student: ${text}`),
    );
  };

  const cancel = () => {
    open.current = false;
    close(undefined);
  };

  return (
    <>
      <Dialog.Title>Create New Child Account</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppTextInput label="First name" value={firstName} onChangeText={setFirstName} autoFocus autoComplete="off" />
          <AppTextInput label="Last initial" value={lastInitial} onChangeText={(text) => setLastInitial(firstCharacterOf(text))} autoComplete="off" />
          <FailureLine text={problem} />
          <InlineChoiceField label="Relationship" value={relationship} options={RELATIONSHIP_OPTIONS} onChange={(r) => setRelationship(r ?? DEFAULT_RELATIONSHIP)} />
          <View style={styles.avatarRow}>
            <LearnerAvatar avatarKey={avatarKey} radius={28} />
            <Button mode="outlined" contentStyle={dialogButton} onPress={() => void chooseAvatar()} disabled={creating.busy}>
              Choose Avatar
            </Button>
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={cancel} contentStyle={dialogButton}>Cancel</Button>
        <Button mode="contained" contentStyle={dialogButton} onPress={create} disabled={creating.busy}>
          {creating.busy ? 'Creating…' : 'Create Student'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { gap: 12, paddingHorizontal: 24, paddingVertical: 12, width: '100%', maxWidth: 480, alignSelf: 'center' },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});

/** Dialog actions get the full tap target too. */
const dialogButton = { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET };
