/*
 * Shows administrators one of eight sections of a dashboard that is loaded in a single pass. Nine
 * backend reads are converted together into one AdminDashboard, and the small section components
 * render their parts of it without loading anything themselves. Two actions write back, marking a
 * notification read and changing a feedback report's status; both reload the whole dashboard
 * afterwards instead of patching the data on screen. The measured width decides between a fixed
 * side rail and a menu button with a drawer, and one section index drives the title, the
 * navigation and the content.
 */
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Drawer, Icon, List, Text, useTheme } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { errorText } from '@/lib/errors';
import { useLoad } from '@/lib/use_load';
import { useStillShown } from '@/lib/use_still_shown';
import {
  adminDashboardFrom,
  type AdminAccount,
  type AdminAuditEntry,
  type AdminDashboard,
  type AdminFeedbackReport,
  type AdminInvitation,
  type AdminLearner,
  type AdminNotification,
  type AdminPatch,
  type AdminPlannedUpdate,
} from '@/models/admin_dashboard';
import { useDialogs } from '@/platform/dialogs';
import { useSnackbar } from '@/platform/snackbar';
import { BarAction, BarBack } from '@/ui/bar_actions';
import { AppCard } from '@/ui/app_card';
import { AppIcon } from '@/ui/app_icon';
import { RadioList } from '@/ui/radio_list';
import { ADMIN_SECTIONS, FEEDBACK_STATUSES, METRIC_TILES, metricGrid, statusLabel, usesRail } from './admin_format';
import { useShownWidth } from '@/ui/use_shown_width';

/**
 * Stands in while useLoad has no data. It goes through the same conversion as a real answer, so
 * the sections can read it without null checks.
 */
const EMPTY: AdminDashboard = adminDashboardFrom({
  metrics: {},
  notifications: [],
  accounts: [],
  learners: [],
  invitations: [],
  feedback: [],
  plannedUpdates: [],
  patches: [],
  audit: [],
});

export type AdminDashboardScreenProps = {
  /** Closes the screen (the app bar's back action). */
  onClose?: () => void;
};

/** The administrators' read-mostly console: eight sections over the admin RPCs. */
export function AdminDashboardScreen({ onClose }: AdminDashboardScreenProps) {
  const repository = useBackend();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const { colors } = useTheme();
  // Index into ADMIN_SECTIONS. The body compares it with fixed numbers (4 is the feedback list,
  // for example), so reordering ADMIN_SECTIONS means renumbering those checks too; otherwise the
  // title and the content no longer match.
  const [section, setSection] = useState(0);
  // Stays 0 until the root view has been laid out. The layout code below treats 0 as "not measured
  // yet".
  const [width, onRootLayout] = useShownWidth(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read through .current after an await, because the screen may have gone by the time the backend
  // or the sheet answers.
  const shown = useStillShown();

  // A refresh may start while one runs (the button stays enabled); only the newest answer is shown.
  const dashboard = useLoad(async (): Promise<AdminDashboard> => {
    const r = repository;
    // The reads run side by side, and allSettled waits for all nine even when one fails early.
    // Promise.all would reject at the first failure while the others were still running.
    const answers = await Promise.allSettled([
      r.loadAdminDashboardMetrics(),
      r.loadAdminNotifications(),
      r.loadAdminAccounts(),
      r.loadAdminLearners(),
      r.loadAdminInvitations(),
      r.loadAdminFeedback(),
      r.loadAdminPlannedUpdates(),
      r.loadAdminPatches(),
      r.loadAdminAudit(),
    ]);
    // One failed read fails the whole load, so no section shows a partial dashboard. With several
    // failures the first in list order is reported, not the first in time: if metrics and audit
    // both fail, the error shown is that of metrics.
    const failed = answers.find((a) => a.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    // Answers are matched to names by position. A read added or moved in the list above must be
    // added or moved here in the same way.
    const [metrics, notifications, accounts, learners, invitations, feedback, plannedUpdates, patches, audit] = answers;
    return adminDashboardFrom({
      metrics: settledValue(metrics),
      notifications: settledValue(notifications),
      accounts: settledValue(accounts),
      learners: settledValue(learners),
      invitations: settledValue(invitations),
      feedback: settledValue(feedback),
      plannedUpdates: settledValue(plannedUpdates),
      patches: settledValue(patches),
      audit: settledValue(audit),
    });
  }, [repository]);
  const { loading, error } = dashboard;
  // The body reaches the sections after its loading and error branches, so the empty dashboard is
  // a fallback for types and timing, not a message to the administrator.
  const data = dashboard.data ?? EMPTY;
  const loadAll = dashboard.reload;

  // Marks one notification read on the backend, then reloads, so the unread state on screen comes
  // from the backend's answer. On failure it shows a snackbar and skips the reload, leaving the
  // card unread and open to another press.
  const markRead = async (notification: AdminNotification) => {
    const id = notification.id;
    // The backend call needs an id to address the notification, so without one nothing is sent.
    if (id === null) return;
    try {
      await repository.markAdminNotificationRead(id);
    } catch (err) {
      if (shown.current) snackbar.show(`Could not mark notification read: ${errorText(err)}`);
      return;
    }
    if (shown.current) loadAll();
  };

  // Asks for a new status in a bottom sheet, writes it and reloads. The sheet's close function
  // doubles as the choice callback, so the promise resolves with the status that was tapped.
  const changeFeedbackStatus = async (report: AdminFeedbackReport) => {
    const current = report.status;
    const chosen = await dialogs.showBottomSheet<string>((close) => <StatusSheet current={current} onChoose={close} />);
    // Nothing is written when the sheet closes without a choice, when the current status is tapped
    // again, or when the screen has gone in the meantime.
    if (chosen === undefined || chosen === current || !shown.current) return;
    const id = report.id;
    if (id === null) return;
    try {
      await repository.setAdminFeedbackStatus({ reportId: id, status: chosen });
    } catch (err) {
      if (shown.current) snackbar.show(`Could not update report: ${errorText(err)}`);
      return;
    }
    if (shown.current) loadAll();
  };

  // Before the first layout the width is 0, so the screen starts in its menu-button form and
  // changes to the rail once a wide enough width is known.
  const rail = width > 0 && usesRail(width);
  const title = `Admin · ${ADMIN_SECTIONS[section].name}`;

  // Called as a plain function and not rendered as a component. A component defined inside this
  // one would be a new type on each render, so React would remount it and lose the scroll
  // position.
  const body = (): ReactNode => {
    // Loading is tested before the error, so an earlier error message gives way to the spinner
    // while a retry is reported as loading.
    if (loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    }
    if (error !== null) {
      return (
        <View style={styles.centre}>
          <Icon source="alert-circle" size={48} />
          <Text style={styles.errorText}>{error}</Text>
          <Button mode="contained" onPress={loadAll}>
            Retry
          </Button>
        </View>
      );
    }
    // The measured width is that of the whole screen, so the rail and its 1-pixel divider come off
    // first: 1000 leaves 1000 - 97 = 903 with the rail and 1000 without. Math.max keeps the
    // unmeasured case from going negative.
    const sectionWidth = Math.max(0, width - (rail ? RAIL_WIDTH + 1 : 0));
    // Pull-to-refresh belongs to the first section; the others reload through the app bar. Its own
    // indicator stays off because the spinner branch above reports progress.
    return (
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={section === 0 ? <RefreshControl refreshing={false} onRefresh={loadAll} /> : undefined}
      >
        {section === 0 ? <DashboardSection data={data} width={sectionWidth} onMarkRead={markRead} /> : null}
        {section === 1 ? data.accounts.map((account, i) => <AccountCard key={i} account={account} />) : null}
        {section === 2 ? data.learners.map((learner, i) => <LearnerCard key={i} learner={learner} />) : null}
        {section === 3 ? data.invitations.map((invitation, i) => <InvitationCard key={i} invitation={invitation} />) : null}
        {section === 4 ? <FeedbackSection reports={data.feedback} onChange={changeFeedbackStatus} /> : null}
        {section === 5 ? <DevelopmentSection updates={data.plannedUpdates} patches={data.patches} /> : null}
        {section === 6 ? (
          <InfoCard
            icon="cellphone"
            title="Mobile report access"
            text="This mobile console is intentionally limited to headline metrics and quick review. Full reporting, filtering, export, and distribution will live in the Windows Admin Console."
          />
        ) : null}
        {section === 7 ? <SystemSection audit={data.audit} /> : null}
      </ScrollView>
    );
  };

  // The layout handler sits on the outermost view. Measured on the body instead, the width would
  // shrink when the rail appears, and that could switch the layout back again.
  return (
    <View style={styles.root} onLayout={onRootLayout}>
      {/* The bar is the page's banner landmark; the sections and the shown section have their own. */}
      <View role="banner">
        <Appbar.Header>
          {onClose ? <BarBack onPress={onClose} /> : null}
          {!rail ? <BarAction icon="menu" onPress={() => setDrawerOpen(true)} accessibilityLabel="Open sections" /> : null}
          <Appbar.Content title={title} titleStyle={styles.heavy} />
          <BarAction icon="refresh" onPress={loadAll} accessibilityLabel="Refresh" />
        </Appbar.Header>
      </View>
      <View style={styles.row}>
        {rail ? (
          <>
            <View style={styles.rail} role="navigation" aria-label="Admin sections">
              <View style={styles.railIcon}>
                <Icon source="shield-account" size={34} />
              </View>
              {ADMIN_SECTIONS.map((s, i) => (
                <RailItem key={s.name} icon={s.icon} label={s.name} active={section === i} onPress={() => setSection(i)} />
              ))}
            </View>
            <Divider style={styles.railDivider} />
          </>
        ) : null}
        <View style={styles.body} role="main">
          {body()}
        </View>
      </View>
      {!rail ? (
        <Modal visible={drawerOpen} transparent animationType="fade" onRequestClose={() => setDrawerOpen(false)} aria-label="Admin sections">
          <Pressable style={styles.scrim} onPress={() => setDrawerOpen(false)} role="button" accessibilityLabel="Close sections" />
          <View style={[styles.drawer, { backgroundColor: colors.surface }]} role="navigation" aria-label="Admin sections">
            <Text variant="titleLarge" style={styles.drawerHeading} role="heading" aria-level={2}>
              Corvane Admin
            </Text>
            {ADMIN_SECTIONS.map((s, i) => (
              <Drawer.Item
                key={s.name}
                icon={s.icon}
                label={s.name}
                active={section === i}
                onPress={() => {
                  // Choosing a section also closes the drawer, which would otherwise keep covering
                  // the section just opened.
                  setSection(i);
                  setDrawerOpen(false);
                }}
              />
            ))}
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * Shows the release, the metric tiles and the first twelve notifications in the order received.
 * Nothing is sorted here, so which twelve appear depends on the order of the loaded data.
 */
function DashboardSection({ data, width, onMarkRead }: { data: AdminDashboard; width: number; onMarkRead: (notification: AdminNotification) => Promise<void> }) {
  const grid = metricGrid(width);
  const gap = 12;
  // Takes off the page padding (16 on both sides) and the gaps between columns, then divides. A
  // width of 391 with two columns gives (391 - 32 - 12) / 2 = 173.5, floored to 173; rounding up
  // would make the row too wide and wrap the last tile. At width 0 the tiles get no fixed size and
  // take their natural one.
  const tileWidth = width > 0 ? Math.floor((width - 32 - gap * (grid.columns - 1)) / grid.columns) : 0;
  return (
    <>
      <AppCard style={styles.card}>
        <List.Item
          title="Current release"
          left={(p) => <List.Icon {...p} icon="check-decagram" />}
          right={() => <Text style={styles.trailing}>{data.metrics.release}</Text>}
        />
      </AppCard>
      <View style={[styles.grid, { gap }]}>
        {METRIC_TILES.map((tile) => (
          <AppCard key={tile.key} style={[styles.tile, tileWidth > 0 ? { width: tileWidth, height: tileWidth / grid.aspectRatio } : null]}>
            <View style={styles.tileBody}>
              <Icon source={tile.icon} size={30} />
              <View style={styles.tileText}>
                <Text variant="headlineSmall" style={styles.heavy}>
                  {data.metrics.values[tile.key]}
                </Text>
                <Text variant="bodySmall">{tile.label}</Text>
              </View>
            </View>
          </AppCard>
        ))}
      </View>
      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        Recent activity
      </Text>
      {data.notifications.length === 0 ? <InfoCard title="No admin notifications yet." /> : null}
      {data.notifications.slice(0, 12).map((notification, i) => {
        // Unread decides more than the icon: only an unread card can be pressed, and it carries
        // the hint that says what the press does. A read card gets no handler, so it cannot
        // trigger a second write.
        const { unread, title } = notification;
        return (
          <AppCard key={i} style={styles.card} onPress={unread ? () => void onMarkRead(notification) : undefined} accessibilityHint={unread ? 'Marks it read' : undefined}>
            <List.Item
              title={title}
              description={`${notification.message}\n${notification.time}`}
              descriptionNumberOfLines={4}
              left={(p) => <List.Icon {...p} icon={unread ? 'bell' : 'bell-outline'} />}
              accessibilityLabel={`${unread ? 'Unread' : 'Read'}: ${title}`}
            />
          </AppCard>
        );
      })}
    </>
  );
}

/**
 * Shared row for the list sections. The line limit is one more than the number of lines, so three
 * lines get room for four rows and one long line can wrap without cutting off the last. List.Item
 * expects a render function on the right, hence the wrapper around the given node.
 */
function RowCard({ icon, title, lines, right, onPress }: { icon: string; title: string; lines: string[]; right?: ReactNode; onPress?: () => void }) {
  return (
    <AppCard style={styles.card} onPress={onPress}>
      <List.Item
        title={title}
        description={lines.join('\n')}
        descriptionNumberOfLines={lines.length + 1}
        left={(p) => <List.Icon {...p} icon={icon} />}
        right={right ? () => right : undefined}
      />
    </AppCard>
  );
}

/**
 * The email state is shown by an icon alone, so the icon carries a label that puts it into words
 * for screen readers.
 */
function AccountCard({ account }: { account: AdminAccount }) {
  return (
    <RowCard
      icon="account"
      title={account.title}
      lines={[account.email, `${account.lifecycleStatus} · ${account.linkedLearnerCount} learner(s)`, `Last sign-in: ${account.lastSignIn}`]}
      right={<AppIcon name={account.emailConfirmed ? 'shield-check' : 'email-mark-as-unread'} size={24} label={account.emailConfirmed ? 'Email confirmed' : 'Email not confirmed'} />}
    />
  );
}

function LearnerCard({ learner }: { learner: AdminLearner }) {
  return (
    <RowCard
      icon="school"
      title={learner.title}
      lines={[`Primary: ${learner.primaryAdult}`, `${learner.linkedAdultCount} linked adult(s) · ${learner.lifecycleStatus}`, `Last activity: ${learner.lastActivity}`]}
    />
  );
}

function InvitationCard({ invitation }: { invitation: AdminInvitation }) {
  return (
    <RowCard
      icon="email"
      title={invitation.invitedEmail}
      lines={[`${invitation.learnerName} · ${invitation.relationship}`, `From ${invitation.inviterName} · ${invitation.status}`, `Sent ${invitation.sent}`]}
    />
  );
}

/**
 * The whole row opens the status sheet through onChange; the chevron just hints at that. An empty
 * list returns early with a note, so the section is not blank.
 */
function FeedbackSection({ reports, onChange }: { reports: readonly AdminFeedbackReport[]; onChange: (report: AdminFeedbackReport) => Promise<void> }) {
  if (reports.length === 0) return <InfoCard title="No feedback or bug reports." />;
  return (
    <>
      {reports.map((report, i) => (
        <RowCard
          key={i}
          icon={report.isBug ? 'bug' : 'lightbulb'}
          title={report.title}
          lines={[`${report.submitterName} · ${report.status}`, `${report.moduleName} · ${report.platform} ${report.appVersion}`, report.time]}
          right={<Icon source="chevron-right" size={24} />}
          onPress={() => void onChange(report)}
        />
      ))}
    </>
  );
}

function DevelopmentSection({ updates, patches }: { updates: readonly AdminPlannedUpdate[]; patches: readonly AdminPatch[] }) {
  return (
    <>
      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        Planned updates
      </Text>
      {updates.map((update, i) => {
        // A missing target version drops the separator along with the word: a target of 2.1 adds "
        // · target 2.1" to the description, and null adds nothing.
        const target = update.targetVersion === null ? '' : ` · target ${update.targetVersion}`;
        return (
          <AppCard key={i} style={styles.card}>
            <List.Item title={update.title} description={`${update.priority} · ${update.status}${target}`} />
          </AppCard>
        );
      })}
      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        Patch register
      </Text>
      {patches.map((patch, i) => (
        <RowCard key={i} icon="cellphone-arrow-down" title={`${patch.versionName}+${patch.buildCode}`} lines={[`${patch.releaseStatus} · ${patch.verificationStatus}`, patch.scope]} />
      ))}
    </>
  );
}

/**
 * The two cards at the top are fixed text and do not reflect loaded data. Below them come the
 * first twenty audit entries, in the order received.
 */
function SystemSection({ audit }: { audit: readonly AdminAuditEntry[] }) {
  return (
    <>
      <InfoCard icon="shield-account" title="Administration" text="Administrative authorization is enforced by Supabase. The Corvane account is the initial System Administrator." />
      <InfoCard
        icon="archive"
        title="Lifecycle cleanup"
        text="Account and learner cleanup uses staged Active → Inactive → Archived → Deletion Review states. Permanent deletion is never automatic."
      />
      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        Recent audit activity
      </Text>
      {audit.slice(0, 20).map((entry, i) => (
        <AppCard key={i} style={styles.card}>
          <List.Item title={entry.action} description={`${entry.summary}\n${entry.time}`} descriptionNumberOfLines={4} />
        </AppCard>
      ))}
    </>
  );
}

/** The value of a settled read already known to have succeeded. */
function settledValue<T>(result: PromiseSettledResult<T>): T {
  // The loader has already thrown if a read failed, but that check does not narrow the type of the
  // individual answers. Testing the status again lets the compiler accept result.value.
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/**
 * Serves as a notice with text and, without text or icon, as the one-line note for an empty list.
 */
function InfoCard({ icon, title, text }: { icon?: string; title: string; text?: string }) {
  return (
    <AppCard style={styles.card}>
      <List.Item title={title} titleNumberOfLines={3} description={text} descriptionNumberOfLines={6} left={icon ? (p) => <List.Icon {...p} icon={icon} /> : undefined} />
    </AppCard>
  );
}

/**
 * Built once when the module loads. Values are widened to string because a report's current status
 * is a plain string and is compared with them.
 */
const STATUS_OPTIONS = FEEDBACK_STATUSES.map((status) => ({ value: status as string, label: statusLabel(status) }));

/**
 * A tap on an option is the final choice, with no separate confirm step, because onChoose closes
 * the sheet with that value.
 */
function StatusSheet({ current, onChoose }: { current: string; onChoose: (status: string) => void }) {
  return (
    <View>
      <Text variant="titleMedium" style={styles.sheetHeading} role="heading" aria-level={2}>
        Set report status
      </Text>
      <RadioList value={current} options={STATUS_OPTIONS} onChoose={onChoose} label="Set report status" />
    </View>
  );
}

/**
 * Shared by the rail, its items and the section width calculation, so the three stay in step. It
 * has to be declared above the styles, which read it as soon as the module loads; the components
 * read it later, when they render.
 */
const RAIL_WIDTH = 96;

/**
 * One rail entry: the icon in its pill and the label below. The label wraps
 * only between words and shrinks to fit the rail, so no word is split
 * ("Development" stays whole), which Paper's collapsed drawer item did not keep.
 */
function RailItem({ icon, label, active, onPress }: { icon: string; label: string; active: boolean; onPress: () => void }) {
  const theme = useTheme();
  // The shown section is the current page of this navigation (React Native's types do not know aria-current; the web passes it on).
  const current = active ? { 'aria-current': 'page' } : {};
  // The label may take two lines and shrink to 0.8 of its size, from 12 down to 9.6. The highlight
  // of the active entry is visual, so aria-current passes the same fact to assistive technology on
  // the web.
  return (
    <Pressable onPress={onPress} role="button" accessibilityLabel={label} {...current} style={styles.railItem}>
      <View style={[styles.railPill, active && { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon source={icon} size={24} color={active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant} />
      </View>
      <Text style={[styles.railLabel, { color: active ? theme.colors.onSurface : theme.colors.onSurfaceVariant }, active && styles.railLabelActive]} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.8}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The page padding of 16 is counted as 32 in the tile width calculation, so change both together.
 * The grid has no gap here because DashboardSection sets it from the value it calculates with. The
 * cast on railLabel lets its web text-wrapping properties past the style types.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  rail: { width: RAIL_WIDTH, alignItems: 'center', paddingTop: 8 },
  railIcon: { paddingVertical: 12 },
  railItem: { width: RAIL_WIDTH, minHeight: 64, alignItems: 'center', paddingVertical: 4, gap: 4 },
  railPill: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  railLabel: { fontSize: 12, textAlign: 'center', paddingHorizontal: 2, wordBreak: 'keep-all', overflowWrap: 'normal' } as object,
  railLabelActive: { fontWeight: '700' },
  railDivider: { width: 1, height: '100%' },
  body: { flex: 1 },
  page: { padding: 16, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  errorText: { textAlign: 'center' },
  heavy: { fontWeight: '900' },
  card: {},
  trailing: { alignSelf: 'center', fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { justifyContent: 'center' },
  tileBody: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  tileText: { flexShrink: 1 },
  heading: { marginTop: 8, fontWeight: '700' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 300, paddingTop: 24 },
  drawerHeading: { paddingHorizontal: 28, paddingBottom: 12, fontWeight: '700' },
  sheetHeading: { padding: 16, fontWeight: '700' },
});
