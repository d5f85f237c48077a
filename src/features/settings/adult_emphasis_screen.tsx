/*
 * Lets an adult tick the sounds to emphasise, either for the whole account or for one learner, and
 * stores the choice. A load fetches the sounds and the stored sets; its result seeds an editable
 * selection, which the tiles, the phase chips and the select and clear buttons change on screen
 * only. Saving sends that selection, and for a learner also turns the individual override on;
 * switching back turns the override off and empties the learner's set. Both writes go through one
 * shared action whose busy flag disables both buttons, and a failure leaves the selection as it
 * was.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import type { Learner } from '@/models/learner';
import type { LearningItem } from '@/models/learning_item';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET } from '@/theme';
import { BarBack } from '@/ui/bar_actions';
import { LoadFailedView, LoadingView } from '@/ui/load_views';
import { ScreenFrame } from '@/ui/screen_frame';
import { ToggleChip } from '@/ui/toggle_chip';
import { emphasisGrid, phasesOf, soundsOfPhase } from './emphasis_rules';
import { useShownWidth } from '@/ui/use_shown_width';

/**
 * The union makes a learner compulsory in individual mode and leaves no place for one in global
 * mode, so the code below can test `learner` alone.
 */
export type AdultEmphasisScreenProps = ({ mode: 'global' } | { mode: 'individual'; learner: Learner }) & { onClose: () => void };

/**
 * `globalSet` is what the globe marks are drawn from, and `selection` is only the starting point
 * for edits. In global mode `globalSet` stays empty, because the global set is itself the
 * selection being edited.
 */
type Loaded = { sounds: LearningItem[]; globalSet: ReadonlySet<string>; individualActive: boolean; selection: Set<string> };

const GLOBAL_LINE = 'These selections are the default emphasis for all learners on this adult account.';
const INDIVIDUAL_LINE = 'This learner has an individual emphasis set. Global selections are shown with a globe marker when also selected.';
const INHERITING_LINE = 'This learner is currently inheriting Global Emphasis. Change any selection and save to create an individual override.';

/** Chooses the sounds practice leans towards: the adult's global set, or one learner's own. */
export function AdultEmphasisScreen(props: AdultEmphasisScreenProps) {
  const repository = useBackend();
  const snackbar = useSnackbar();
  // From here on, null means global mode; title, explanatory line, writes and marks all branch on
  // it.
  const learner = props.mode === 'individual' ? props.learner : null;
  // Empty until the load answers. Nothing shows or saves it before then, since the tiles and the
  // save button are drawn only once loaded data is there.
  const [selection, setSelection] = useState<Set<string>>(new Set());
  // Held as state apart from the loaded data, because a successful save or switch changes it
  // without a new load.
  const [individualActive, setIndividualActive] = useState(false);
  const saving = useAction();
  // The width starts at 0 and is replaced when the grid reports its layout, so the tile sizes are
  // computed at least once before the real width is known.
  const [width, onGridLayout] = useShownWidth(0);

  const opening = useLoad(
    async (): Promise<Loaded> => {
      const sounds = await repository.loadPrimaryLearningItems();
      // Global mode needs no override lookup, so it returns early with the global set as the
      // selection.
      if (!learner) return { sounds, globalSet: new Set(), individualActive: false, selection: await repository.loadGlobalEmphasisPhonemeIds() };
      const globalSet = await repository.loadGlobalEmphasisPhonemeIds();
      // The learner's own set is read only while the override is on. With it off, the screen shows
      // what the learner really practises with: global {s} and no override opens with just s
      // ticked.
      const active = await repository.learnerEmphasisOverrideEnabled(learner.id);
      // Inheriting: edits start from a copy, so the globe marks stay on the global set as loaded.
      const chosen = active ? await repository.loadAdultEmphasisPhonemeIds(learner.id) : new Set(globalSet);
      return { sounds, globalSet, individualActive: active, selection: chosen };
    },
    [repository, learner?.id],
    {
      onData: (data) => {
        // Copied so that the editable state and the loaded result are separate Set objects.
        setSelection(new Set(data.selection));
        setIndividualActive(data.individualActive);
      },
    },
  );
  const loaded = opening.data ?? null;

  // Flips one sound. The updater form works from the latest state, so two quick taps on different
  // tiles both count even if no render happened between them.
  const toggle = (phonemeId: string) =>
    setSelection((current) => {
      // React compares state by identity, so changing the current Set in place and returning it
      // would not redraw the tiles. A new Set is built for each tap.
      const next = new Set(current);
      if (next.has(phonemeId)) next.delete(phonemeId);
      else next.add(phonemeId);
      return next;
    });

  // Saving and switching back to Global Emphasis share one action, so they never race.
  const save = () => {
    // The set sent is the selection as it stands now; later taps belong to the next save.
    const sent = new Set(selection);
    void saving.run(
      async () => {
        // The branch picks the account-wide set or this learner's own; a global save leaves
        // override flags alone.
        if (!learner) {
          await repository.saveGlobalEmphasisPhonemeIds(sent);
        } else {
          // The set is stored before the override is switched on. If this write fails, the next
          // line is not reached, so an inheriting learner is not moved to a set that was never
          // saved.
          await repository.saveAdultEmphasisPhonemeIds({ learnerId: learner.id, phonemeIds: sent });
          await repository.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: true });
        }
      },
      () => {
        // Moves the explanatory line from inheriting to individual only after both writes have
        // succeeded.
        if (learner) setIndividualActive(true);
        snackbar.show('Emphasis selection saved.');
      },
      // The selection stays on screen for another try.
      (text) => snackbar.show(`Could not save emphasis: ${text}`),
    );
  };

  // Returns the learner to the global set and drops any unsaved ticks once the writes succeed. It
  // does not check whether the override is on, so pressing it for an inheriting learner sends the
  // same two writes.
  const switchToGlobal = () => {
    // The button exists only for a learner with loaded data; the check also narrows both values
    // for the closures below.
    if (!learner || !loaded) return;
    void saving.run(
      async () => {
        // Switch off first: if the delete then fails, the learner still uses the global set.
        await repository.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: false });
        // Saving an empty set is how the learner's own choices are removed.
        await repository.saveAdultEmphasisPhonemeIds({ learnerId: learner.id, phonemeIds: new Set() });
      },
      () => {
        setIndividualActive(false);
        // Shows the global set as it was when this screen loaded, without another read. The copy
        // keeps later taps away from `loaded.globalSet`, which the globe marks depend on.
        setSelection(new Set(loaded.globalSet));
        snackbar.show('Learner now uses Global Emphasis.');
      },
      (text) => snackbar.show(`Could not save emphasis: ${text}`),
    );
  };

  const title = learner ? `${learner.firstName} — Emphasis` : 'Global Emphasis';
  // `individualActive` reflects the stored state, not the edits: ticking a sound for an inheriting
  // learner keeps the inheriting line until a save succeeds.
  const line = !learner ? GLOBAL_LINE : individualActive ? INDIVIDUAL_LINE : INHERITING_LINE;
  const grid = emphasisGrid(width);

  return (
    <ScreenFrame style={styles.root}>
      <Appbar.Header statusBarHeight={0}>
        <BarBack onPress={props.onClose} />
        <Appbar.Content title={title} titleStyle={styles.heavy} />
      </Appbar.Header>
      {opening.error !== null ? (
        <LoadFailedView message={opening.error} onRetry={opening.reload} />
      ) : !loaded ? (
        <LoadingView />
      ) : (
        <View style={styles.body}>
          <ScrollView contentContainerStyle={styles.page}>
            <Text style={styles.line}>{line}</Text>
            <View style={styles.buttons}>
              <Button mode="text" onPress={() => setSelection(new Set(loaded.sounds.map((s) => s.phonemeId)))} contentStyle={styles.tapTarget}>
                Select all
              </Button>
              <Button mode="text" onPress={() => setSelection(new Set())} contentStyle={styles.tapTarget}>
                Clear all
              </Button>
              {learner ? (
                <Button mode="outlined" onPress={switchToGlobal} disabled={saving.busy} style={styles.pushEnd} contentStyle={styles.tapTarget}>
                  Use Global Emphasis
                </Button>
              ) : null}
            </View>
            <PhaseChips sounds={loaded.sounds} selection={selection} onSelectPhase={(ids) => setSelection(new Set(ids))} />
            <View style={[styles.grid, { gap: grid.gap }]} onLayout={onGridLayout}>
              {loaded.sounds.map((sound) => {
                const selected = selection.has(sound.phonemeId);
                // Only an individual screen marks global sounds. The mark is independent of the
                // tick, so a sound can be global yet unticked for this learner, and the label says
                // so as well as the globe.
                const global = learner !== null && loaded.globalSet.has(sound.phonemeId);
                // Height follows from width at a fixed ratio: a tile 145 wide is 100 high. The
                // checkbox state is given through `aria-checked`, so it does not rest on colour
                // and icon alone.
                return (
                  <Pressable
                    key={sound.phonemeId}
                    onPress={() => toggle(sound.phonemeId)}
                    role="checkbox"
                    aria-checked={selected}
                    accessibilityLabel={`${sound.displayUpper} ${sound.displayText}${global ? ', in the global set' : ''}`}
                    style={[styles.tile, { width: grid.tileWidth, height: grid.tileWidth / 1.45, backgroundColor: selected ? '#DDEEFF' : '#FFFFFF' }]}
                  >
                    <View style={styles.mark}>
                      <Icon source={selected ? 'check-circle' : 'circle-outline'} size={22} color={selected ? '#1565C0' : '#9E9E9E'} />
                    </View>
                    {global ? (
                      <View style={styles.globe}>
                        <Icon source="earth" size={18} color="#3F51B5" />
                      </View>
                    ) : null}
                    <Text style={styles.upper}>{sound.displayUpper}</Text>
                    <Text style={styles.small}>{sound.displayText}</Text>
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
          <View style={styles.footer}>
            <Button mode="contained" icon="content-save" onPress={save} disabled={saving.busy} contentStyle={styles.tapTarget}>
              {saving.busy ? 'Saving…' : 'Save Emphasis'}
            </Button>
          </View>
        </View>
      )}
    </ScreenFrame>
  );
}

/** One chip per teaching phase: a tap selects exactly that phase's sounds (the screen only). */
function PhaseChips({ sounds, selection, onSelectPhase }: { sounds: readonly LearningItem[]; selection: ReadonlySet<string>; onSelectPhase: (ids: string[]) => void }) {
  const phases = phasesOf(sounds);
  // With no phases to offer, the whole group is left out, not drawn as an empty labelled row.
  if (phases.length === 0) return null;
  return (
    <View style={styles.chips} role="group" aria-label="Select the sounds of one phase">
      {phases.map((phase) => {
        const ids = soundsOfPhase(sounds, phase);
        // Equal size plus every id present means the selection is exactly this phase. With phase 1
        // = {s, a}, the selection {s, a} lights the chip, while {s, a, sh} has three entries and
        // does not. The length check keeps a phase without sounds from lighting up on an empty
        // selection.
        const selected = ids.length > 0 && ids.length === selection.size && ids.every((id) => selection.has(id));
        // The toggle ignores the chip's current state: tapping a lit chip selects the same phase
        // again and does not clear it.
        return <ToggleChip key={phase} label={`Phase ${phase}`} selected={selected} onToggle={() => onSelectPhase(ids)} />;
      })}
    </View>
  );
}

/**
 * The tile has no size here, because width and height come from the measured grid; the two marks
 * are positioned absolutely so they do not push the letters off centre.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  heavy: { fontWeight: '900' },
  page: { padding: 16, gap: 12 },
  line: { fontSize: 15 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  pushEnd: { marginLeft: 'auto' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { borderRadius: 18, alignItems: 'center', justifyContent: 'center', elevation: 1, shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
  mark: { position: 'absolute', top: 6, right: 6 },
  globe: { position: 'absolute', top: 6, left: 6 },
  upper: { fontSize: 27, fontWeight: '900' },
  small: { fontSize: 13 },
  footer: { padding: 16 },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
