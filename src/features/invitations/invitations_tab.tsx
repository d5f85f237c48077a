/*
 * Draws the invitations page of the adult home and runs its three flows: mail a friend, share a
 * learner, accept an invitation by code. They follow one path: open a dialog, stop if it gives
 * nothing back or the tab has gone, send the entries to the repository, then report in a dialog or
 * snack bar. Each flow has its own useAction, so a busy one leaves the other flows' buttons
 * usable. Two version counters tie the flows to the lists: a flow raises a number, and the list
 * that takes it as a prop reads again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import type { SupabaseRepository } from '@/backend/repository';
import { useStillShown } from '@/lib/use_still_shown';
import type { Learner } from '@/models/learner';
import { useDialogs } from '@/platform/dialogs';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { wrappingButtonLabel } from '@/ui/button_label';
import { ReceivedInvitationsCard } from './received_invitations';
import { SentInvitationsList } from './sent_invitations';
import { codeAcceptMessage, friendRecipientLabel, invitationCreatedText } from './invitation_messages';
import { showAcceptCodeDialog, showFriendDialog, showFriendInvitationSent, showInvitationCreated, showShareAccessDialog } from './invitations_tab_dialogs';

/**
 * An undefined list and an empty one differ here: undefined draws a spinner, while an empty list
 * draws the hint to create a learner first. Passing an empty list during loading would show that
 * hint too early.
 */
export type InvitationsTabProps = {
  /** The adult home's learners; absent while they load. */
  learners: readonly Learner[] | undefined;
  /** The adult home's load (learners and the rest) again. */
  reload: () => Promise<void>;
  /** The adult home's repository; the destination's one from useBackend() when not given. */
  repository?: SupabaseRepository;
};

/** The adult home's third tab: invite a friend, share a learner with another adult, follow sent invitations, answer the ones received or accept one by code. */
export function InvitationsTab({ learners, reload, repository: given }: InvitationsTabProps) {
  const fromGate = useBackend();
  // The hook above runs even when a repository is given, because React needs the same hooks in the
  // same order on every render; the choice is made on its result.
  const repository = given ?? fromGate;
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // Read again after the awaits below: a dialog or request can take long, and the adult may have
  // left the tab by then.
  const shown = useStillShown();
  // One action per flow: a second press while one runs sends no second mail, invitation or accept.
  const friendFlow = useAction();
  // One action serves all the share buttons, so while one learner's invitation is being made the
  // other learners' buttons are disabled too.
  const shareFlow = useAction();
  const acceptFlow = useAction();
  // Which learner's share button says "Creating…".
  const [sharingId, setSharingId] = useState<string | null>(null);
  // Bumped after each created invitation, so the sent list reads again.
  const [sentVersion, setSentVersion] = useState(0);
  // Bumped after an accept by code, which may have answered a waiting invitation.
  const [receivedVersion, setReceivedVersion] = useState(0);
  // Only a managing adult may share a learner; shared learners are not offered.
  const managed = learners?.filter((learner) => learner.sharedBy === undefined);

  const inviteFriend = () =>
    void friendFlow.run(
      async () => {
        const entries = await showFriendDialog(dialogs);
        // Cancel gives undefined, and then no mail goes out. Leaving the tab while the dialog is
        // open stops the flow here as well, even if entries came back.
        if (!entries || !shown.current) return;
        const label = friendRecipientLabel(entries.email, entries.first_name);
        await repository.sendFriendInvitation({ email: entries.email, firstName: entries.first_name });
        // The mail has been sent by now, so leaving the tab at this point drops just the
        // confirmation.
        if (shown.current) await showFriendInvitationSent(dialogs, label);
      },
      undefined,
      (text) => snackbar.show(`Could not send friend invitation: ${text}`),
    );

  const inviteAdultToLearner = (learner: Learner) => {
    // Must come before setSharingId: a press that got through during a running share would
    // otherwise move the “Creating…” label to a learner whose invitation is not the one being
    // made.
    if (shareFlow.busy) return;
    setSharingId(learner.id);
    void shareFlow.run(
      async () => {
        const entries = await showShareAccessDialog(dialogs, learner.displayName);
        if (!entries || !shown.current) return undefined;
        const created = await repository.createAdultInvitation({ email: entries.email, learnerId: learner.id, relationship: entries.relationship });
        // The typed address travels along with the created invitation because the text built in
        // the next step needs both.
        return { created, email: entries.email };
      },
      async (made) => {
        // Undefined means the dialog was cancelled or the tab was left, so there is no new
        // invitation to list or show.
        if (!made) return;
        // Raised before the next dialog is awaited, so the sent list can refresh behind it instead
        // of waiting for Done.
        setSentVersion((v) => v + 1);
        const { text, code } = invitationCreatedText(made.created, made.email);
        await showInvitationCreated(dialogs, snackbar, text, code);
      },
      (text) => snackbar.show(`Could not create learner access invitation: ${text}`),
    );
  };

  const acceptInvitation = () =>
    void acceptFlow.run(
      async () => {
        const entries = await showAcceptCodeDialog(dialogs);
        if (!entries || !shown.current) return;
        const result = await repository.acceptAdultInvitation({ code: entries.code, firstName: entries.first, lastName: entries.last });
        const answer = codeAcceptMessage(result);
        // A link shows on the Learners tab before the message says so; a failed reload fails the flow.
        if (answer.reloadFirst) await reload();
        // Checked again because the reload may take a while. If it rejects, execution does not get
        // here: the message and the counter below are skipped, and the failure text is shown
        // instead.
        if (!shown.current) return;
        snackbar.show(answer.message);
        // Raised whatever the answer says, not just after a link.
        setReceivedVersion((v) => v + 1);
      },
      undefined,
      (text) => snackbar.show(`Could not accept invitation: ${text}`),
    );

  // The share card's content follows managed: undefined, empty or filled. With two learners of
  // whom one has sharedBy set, one button is drawn. sharingId keeps its value after a flow ends,
  // so the label tests shareFlow.busy as well; without that, the last learner's button would go on
  // saying “Creating…”.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <ReceivedInvitationsCard repository={repository} version={receivedVersion} onLinked={reload} />
      <AppCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleLarge" role="heading" aria-level={2}>
            Invite a Friend
          </Text>
          <Text variant="bodyMedium">Invite someone to start their own Vellumo family. They will receive the app download and create their own adult account and learner records.</Text>
          <Button mode="contained" icon="share-variant" onPress={inviteFriend} disabled={friendFlow.busy} contentStyle={styles.button} labelStyle={wrappingButtonLabel}>
            {friendFlow.busy ? 'Sending…' : 'Invite a Friend to Vellumo'}
          </Button>
        </Card.Content>
      </AppCard>
      <AppCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleLarge" role="heading" aria-level={2}>
            Share Learner Access
          </Text>
          <Text variant="bodyMedium">Use this when another parent, grandparent, teacher, guardian, or authorized adult needs access to one of your existing learner records.</Text>
          {managed === undefined ? (
            <View style={styles.centre}>
              <ActivityIndicator accessibilityLabel="Loading learners" />
            </View>
          ) : managed.length === 0 ? (
            <Text variant="bodyMedium">Create a learner account before sharing learner access.</Text>
          ) : (
            managed.map((learner) => (
              <Button
                key={learner.id}
                mode="outlined"
                icon="account-plus"
                onPress={() => void inviteAdultToLearner(learner)}
                disabled={shareFlow.busy}
                contentStyle={styles.button} labelStyle={wrappingButtonLabel}
              >
                {shareFlow.busy && sharingId === learner.id ? 'Creating…' : `Share access to ${learner.displayName}`}
              </Button>
            ))
          )}
        </Card.Content>
      </AppCard>
      <AppCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleLarge" role="heading" aria-level={2}>
            Sent invitations
          </Text>
          <SentInvitationsList version={sentVersion} />
        </Card.Content>
      </AppCard>
      <AppCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleLarge" role="heading" aria-level={2}>
            Accept Learner Access
          </Text>
          <Text variant="bodyMedium">If another authorized adult sent you a learner-access invitation code, use it here to link that learner record to your account.</Text>
          <Button mode="contained-tonal" onPress={acceptInvitation} disabled={acceptFlow.busy} contentStyle={styles.button} labelStyle={wrappingButtonLabel}>
            {acceptFlow.busy ? 'Accepting…' : 'Accept Learner Access Invitation'}
          </Button>
        </Card.Content>
      </AppCard>
    </ScrollView>
  );
}

/**
 * The column fills a narrow screen and stops growing at 760: in a space 1000 wide it is centred
 * with 120 free on each side.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  cardContent: { gap: 12, paddingVertical: 16 },
  centre: { alignItems: 'center', paddingVertical: 8 },
  button: { minHeight: MIN_TAP_TARGET },
});
