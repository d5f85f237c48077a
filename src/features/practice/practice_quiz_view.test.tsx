/*
 * Checks what the practice view shows and calls back for a given engine state, with no engine,
 * audio or backend running. Each test lays a few changed fields over one base state, renders the
 * view inside the theme and safe-area providers, then reads the screen by role, label or test id.
 * Tests that look for answer cards first send the grid a layout event. Tests that follow a
 * question through several states re-render the same tree, because spoken messages and focus moves
 * depend on what was shown before.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { vellumoTheme } from '@/theme';
import type { PracticeCard } from './practice_contract';
import type { PracticeMode } from '@/models/practice_mode';
import type { PracticeState } from './practice_engine';
import { act } from 'react';
import { PracticeQuizView, SLOW_LOADING_MS, SLOW_LOADING_TEXT, type PracticeQuizViewProps } from './practice_quiz_view';
import { learningCard } from '@/test/learning_cards';

/**
 * The tests refer to these cards by position and by id: CARDS[1] is the apple card, ruled out as
 * "p-a", and CARDS[2] is the tiger card, "p-t".
 */
const CARDS = [learningCard('s', { exampleWord: 'sun' }), learningCard('a', { exampleWord: 'apple' }), learningCard('t', { exampleWord: 'tiger' }), learningCard('sh', { exampleWord: 'ship' })];
/**
 * The four cards repeat in order, so question 0 asks for sun, question 1 for apple, and question
 * 14 for tiger (14 % 4 = 2).
 */
const QUEUE15 = Array.from({ length: 15 }, (_, i) => CARDS[i % 4]);

/**
 * The first of fifteen questions, open for taps, with nothing ruled out yet. Tests override single
 * fields; queue is the one that selects a whole view, since undefined means loading and an empty
 * array means there is nothing to ask.
 */
const BASE: PracticeState = {
  queue: QUEUE15,
  index: 0,
  choices: CARDS,
  wrongIds: new Set(),
  locked: false,
  finished: false,
  revealed: false,
  status: '',
  guidedIndex: -1,
  replayPulse: 0,
  celebrations: 0,
  firstTryRight: 0,
  halted: undefined,
  practiseFirst: [],
};

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side reports
 * them in a test, so they are given up front.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders the view once and returns the mock callbacks for checking. State is merged over BASE
 * field by field, and props are spread last, so a test can replace the default mode, learner or
 * even a callback; a callback replaced that way is not the one returned.
 */
async function show(state: Partial<PracticeState>, props: Partial<PracticeQuizViewProps<PracticeCard>> & { mode?: PracticeMode } = {}) {
  const handlers = { onBack: jest.fn(), onExit: jest.fn(), onTap: jest.fn(), onPlayChoice: jest.fn(), onReplayPrompt: jest.fn(), onPlayTile: jest.fn(), onBlend: jest.fn(), onRetry: jest.fn() };
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={vellumoTheme}>
        <PracticeQuizView state={{ ...BASE, ...state }} mode="picturePhoneme" emphasis={false} learner={{ avatarKey: 'fox_01' }} imageUrl={() => undefined} {...handlers} {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return handlers;
}

/**
 * Builds the element without rendering it, so one test can pass it first to render and then to
 * rerender and keep the same mounted view. It takes a complete state, unlike show, and its
 * callbacks are throwaway mocks.
 */
function frame(state: PracticeState, mode: PracticeMode) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={vellumoTheme}>
        <PracticeQuizView state={state} mode={mode} emphasis={false} learner={{}} imageUrl={() => undefined} onBack={jest.fn()} onExit={jest.fn()} onTap={jest.fn()} onPlayChoice={jest.fn()} onReplayPrompt={jest.fn()} onPlayTile={jest.fn()} onBlend={jest.fn()} onRetry={jest.fn()} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The test renderer measures nothing, so the grid's width has to be sent by hand before cards are
 * looked up or their size is read.
 */
async function layoutGrid(width: number) {
  await fireEvent(screen.getByTestId('answer-grid'), 'layout', { nativeEvent: { layout: { width, height: 600 } } });
}

// "cake": c, a-e (split over the k), k.
const CAKE: PracticeCard = {
  ...learningCard('k', { exampleWord: 'cake' }),
  blend: {
    graphemes: [
      { phonemeId: 'c', skillId: 'sc', skillCode: 'c' },
      { phonemeId: 'a_e', skillId: 'sa_e', skillCode: 'a_e' },
      { phonemeId: 'k', skillId: 'sk', skillCode: 'k' },
    ],
    tiles: [
      { text: 'c', grapheme: 0 },
      { text: 'a', grapheme: 1, split: 'open' },
      { text: 'k', grapheme: 2 },
      { text: 'e', grapheme: 1, split: 'close' },
    ],
  },
};

describe('Blend → Picture views', () => {
  test('the word as tiles (never named as the word), a split digraph joined under its consonant, and the Blend button', async () => {
    // CAKE is both the question and the first choice; three other cards fill the set up to four.
    const h = await show({ queue: [CAKE], choices: [CAKE, ...CARDS.slice(0, 3)] }, { mode: 'blendPicture' });
    await fireEvent(screen.getByTestId('blend-tiles-box'), 'layout', { nativeEvent: { layout: { width: 340, height: 100 } } });
    // The labels follow tile order, not grapheme order, so the split a-e is heard from two tiles:
    // its a in second place and its e in fourth.
    expect(screen.getAllByRole('button', { name: /^Hear / }).map((b) => b.props.accessibilityLabel)).toEqual(['Hear c', 'Hear a-e', 'Hear k', 'Hear a-e']);
    await layoutGrid(340);
    // The picture card is the answer named by the word; the tiles above never say it.
    expect(screen.queryByRole('button', { name: 'cake' })).not.toBeNull();
    // One bracket, from the a to the e, under the k.
    expect(screen.getAllByTestId(/^split-line-/).map((v) => v.props.testID)).toEqual(['split-line-1-3']);
    // Tiles report their grapheme index, not their own position. The k is tile 2 and grapheme 2,
    // but the final e is tile 3 and belongs to grapheme 1, so the expected calls are 2 and then 1.
    await fireEvent.press(screen.getByRole('button', { name: 'Hear k' }));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Hear a-e' })[1]);
    expect(h.onPlayTile.mock.calls).toEqual([[2], [1]]);
    await fireEvent.press(screen.getByRole('button', { name: 'Blend' }));
    expect(h.onBlend).toHaveBeenCalledTimes(1);
  });

  test('no word to read yet: the letters to practise first and the way back', async () => {
    // An empty queue together with practiseFirst picks this message instead of the general "No
    // practice items are available."
    const h = await show({ queue: [], practiseFirst: ['s', 'a', 't'] }, { mode: 'blendPicture' });
    expect(screen.getByText('No words to read yet.')).toBeTruthy();
    expect(screen.getByText('Practise these sounds first: s, a, t.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to activities' }));
    expect(h.onExit).toHaveBeenCalled();
  });
});

describe('practice screen views', () => {
  test('loading: the pathway title (even for a missed-sounds run) and a spinner; back closes', async () => {
    // Queue undefined is the loading state. Back goes to onBack here, while the buttons of the
    // later views go to onExit.
    const h = await show({ queue: undefined }, { emphasis: true });
    expect(screen.getByText('Picture → Letter')).toBeTruthy();
    expect(screen.queryByText('Practice What I Missed')).toBeNull();
    expect(screen.getByLabelText('Loading practice')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(h.onBack).toHaveBeenCalled();
  });

  test('an empty queue says there is nothing to practise, with no cards', async () => {
    // With an empty queue, the status decides which view appears: an empty one means nothing to
    // practise and offers no retry, while any text is treated as a start-up failure, as in the
    // next test.
    await show({ queue: [], status: '' });
    expect(screen.getByText('No practice items are available.')).toBeTruthy();
    expect(screen.queryByTestId('answer-grid')).toBeNull();
    expect(screen.queryByRole('button', { name: /Try again$/ })).toBeNull();
  });

  test('a start-up failure: kind words, "Try again" and "Back to activities", the reason small below', async () => {
    const h = await show({ queue: [], status: 'Could not start session: Failed to fetch' });
    expect(screen.getByText('This activity could not open.')).toBeTruthy();
    expect(screen.getByText('Could not start session: Failed to fetch')).toBeTruthy();
    expect(screen.queryByTestId('answer-grid')).toBeNull();
    // The pattern is tied to the end of the name only, so the button may have something before the
    // words.
    await fireEvent.press(screen.getByRole('button', { name: /Try again$/ }));
    expect(h.onRetry).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back to activities' }));
    expect(h.onExit).toHaveBeenCalledTimes(1);
  });

  test('a long load adds a friendly line under the spinner after 2 s', async () => {
    // Fake timers must be in place before the view mounts, or its delay would be set on the real
    // clock and could not be advanced.
    jest.useFakeTimers();
    try {
      await show({ queue: undefined });
      expect(screen.queryByText(SLOW_LOADING_TEXT)).toBeNull();
      // Stops one millisecond short to show the line is not early; the single millisecond after it
      // must bring the line up. Both advances run inside act so the resulting state change is
      // rendered before the check.
      await act(async () => jest.advanceTimersByTime(SLOW_LOADING_MS - 1));
      expect(screen.queryByText(SLOW_LOADING_TEXT)).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText(SLOW_LOADING_TEXT)).toBeTruthy();
    } finally {
      // Restored even when a check fails, so the tests that follow do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  test.each([
    [4, 5, '4 out of 5 right first time!'],
    [0, 2, '0 out of 2 right first time!'],
  ])('completion tally: %d right first time of %d reads %j with that many stars', async (right, questions, text) => {
    // The total comes from the queue's length, so the queue is cut to the number of questions:
    // five questions put the index at 4, and firstTryRight 4 reads "4 out of 5".
    await show({ finished: true, locked: true, queue: QUEUE15.slice(0, questions), index: questions - 1, firstTryRight: right });
    expect(screen.getByText('Great work!')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The query includes elements hidden from assistive technology, and queryAll gives an empty
    // list rather than throwing, which the row with no stars relies on.
    expect(screen.queryAllByTestId('tally-star', { includeHiddenElements: true })).toHaveLength(right);
  });

  test.each([
    ['Saving progress…'],
    ['Progress is saved locally for this screen but could not sync yet.'],
  ])('completion shows "Great work!", the status %j and "Back to activities"', async (status) => {
    const h = await show({ finished: true, locked: true, status, index: 14 }, { emphasis: true, title: 'My sounds' });
    expect(screen.getByText('Great work!')).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    // The completion view shows the pathway's title even though this run has emphasis and a title
    // of its own.
    expect(screen.getByText('Picture → Letter')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to activities' }));
    expect(h.onExit).toHaveBeenCalledTimes(1);
  });

  test('a run that cannot go on shows its message and a way back', async () => {
    // The queue still has its fifteen questions here; halted alone replaces the question with the
    // message.
    const h = await show({ halted: 'Could not continue practice: Bad state: Missing prepared session item 3', locked: true, index: 1 });
    expect(screen.getByText('Could not continue practice: Bad state: Missing prepared session item 3')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to activities' }));
    expect(h.onExit).toHaveBeenCalled();
  });

  test.each([
    [true, { caption: 'Listen carefully.' }, 'Listen carefully.'],
    [true, {}, undefined],
    [false, { caption: 'Listen carefully.' }, undefined],
  ])('captions %s while speaking %o: the words %j under the prompt, and the still-talking sign', async (showCaptions, speaking, words) => {
    await show({ locked: true }, { mode: 'soundPhoneme', showCaptions, speaking });
    // The sign depends on something playing, not on captions, so it is expected in all three rows,
    // including the one with captions off and the one with no words.
    expect(screen.getByLabelText('Speaking')).toBeTruthy();
    if (words) expect(screen.getByTestId('prompt-caption-text')).toHaveTextContent(words);
    else expect(screen.queryByTestId('prompt-caption-text')).toBeNull();
    // With captions on, the caption's room stays whether or not words are said, so the cards never move.
    expect(screen.queryByTestId('prompt-caption') !== null).toBe(showCaptions);
  });

  test('nothing playing: no still-talking sign and an empty caption box', async () => {
    await show({}, { showCaptions: true });
    expect(screen.queryByLabelText('Speaking')).toBeNull();
    expect(screen.getByTestId('prompt-caption')).toBeTruthy();
    expect(screen.queryByTestId('prompt-caption-text')).toBeNull();
  });

  // The bar counts the question being shown, not the ones finished: index 0 of 15 is already 1/15,
  // about 6.67%, and index 14 is full.
  test.each([
    [0, '1 of 15', (1 / 15) * 100],
    [14, '15 of 15', 100],
  ])('question %d: position %s and the bar %d % full', async (index, position, percent) => {
    await show({ index });
    expect(screen.getByText(position)).toBeTruthy();
    const fill = StyleSheet.flatten(screen.getByTestId('practice-progress-fill').props.style);
    // The height is a string such as "6.67%" with more digits; parseFloat drops the percent sign
    // and the comparison allows for rounding.
    expect(parseFloat(String(fill.height))).toBeCloseTo(percent, 6);
  });

  // A title of its own wins in an emphasis run, the fixed title stands in when there is none, and
  // a plain run uses the pathway's title.
  test.each([
    [false, undefined, 'Picture → Letter'],
    [true, undefined, 'Practice What I Missed'],
    [true, 'Tricky sounds', 'Tricky sounds'],
  ])('run title (emphasis %s, title %j) is %s; the home button saves and leaves', async (emphasis, title, shown) => {
    const h = await show({}, { emphasis, title });
    expect(screen.getByText(shown)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Activity menu' }));
    expect(h.onExit).toHaveBeenCalled();
  });

  // The two widths sit on either side of the switch: one more unit of width takes the cells from
  // nearly square to clearly wide.
  test.each([
    [759, 1.05],
    [760, 1.7],
  ])('an available width of %d gives cells of ratio %d', async (width, ratio) => {
    await show({});
    await layoutGrid(width);
    // The size is set on the cell around the card, so the style is read from the card's parent.
    const cell = screen.getByTestId('choice-card-0').parent!;
    const style = StyleSheet.flatten(cell.props.style);
    expect(style.width / style.height).toBeCloseTo(ratio, 6);
  });

  test('cards: ruled-out ones disabled, taps on the others passed on', async () => {
    const h = await show({ wrongIds: new Set(['p-a']), revealed: false });
    await layoutGrid(390);
    expect(screen.getByRole('button', { name: 'A a, not this one' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'T t' }));
    // The callback gets the card itself, not its id or its place in the grid.
    expect(h.onTap).toHaveBeenCalledWith(CARDS[2]);
  });

  test.each([
    [false, 2, true],
    [true, 2, false],
  ])('Letter → Sound highlight (locked %s, guided %d): the guided card has the highlight fill %s', async (locked, guidedIndex, highlighted) => {
    // The same card is guided in both rows; locking the question is what removes its highlight.
    await show({ locked, guidedIndex }, { mode: 'phonemeSound' });
    await layoutGrid(390);
    // In this pathway the cards are named by number alone, so their labels do not give the answer
    // away.
    expect(screen.getAllByRole('button', { name: /^Sound \d$/ })).toHaveLength(4);
    const fill = StyleSheet.flatten(screen.getByTestId('choice-card-2').props.style).backgroundColor;
    expect(fill === vellumoTheme.colors.primaryContainer).toBe(highlighted);
  });

  describe('for assistive technology', () => {
    // The confetti of a right answer runs on timers; held here, so no frame lands between two steps outside act().
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // Looked up afresh on each call, so a check after a rerender reads the current region, and
    // found even when hidden from assistive technology.
    const liveText = () => screen.getByTestId('live-region', { includeHiddenElements: true });
    const QUEUE = QUEUE15.slice(0, 10);
    // Rules out the tiger card, which is a wrong choice for the first question, sun.
    const wrongT = new Set(['p-t']);

    // One run through a question by states, as the engine publishes them, and what the live region says after each.
    test.each<[string, PracticeMode, [Partial<PracticeState>, string][]]>([
      [
        'right at once, then the next question',
        'phonemePicture',
        [
          [{ locked: true }, 'Question 1 of 10.'],
          [{ locked: false }, 'Question 1 of 10.'],
          [{ locked: true, celebrations: 1 }, 'Correct.'],
          [{ index: 1, locked: true, celebrations: 1 }, 'Question 2 of 10.'],
        ],
      ],
      [
        'wrong twice, then the reveal',
        'phonemePicture',
        [
          [{ locked: false }, 'Question 1 of 10.'],
          [{ locked: true, wrongIds: wrongT }, 'Not this one.'],
          [{ locked: false, wrongIds: wrongT }, 'Not this one.'],
          [{ locked: true, wrongIds: new Set(['p-t', 'p-a']) }, 'Not this one.'],
          [{ locked: true, wrongIds: new Set(['p-t', 'p-a', 'p-sh']), revealed: true }, 'The answer is sun.'],
        ],
      ],
      ['a reveal names the letters', 'picturePhoneme', [[{ locked: true, wrongIds: new Set(['p-a', 'p-t', 'p-sh']), revealed: true }, 'The answer is S s.']]],
      ['the last question right, then the completion view', 'soundPhoneme', [[{ index: 9, locked: true, celebrations: 3 }, 'Correct.'], [{ index: 9, finished: true, locked: true, celebrations: 3 }, 'Correct.']]],
    ])('%s (%s)', async (_, mode, steps) => {
      // Changes build up from step to step, so a field keeps its value until a later step sets it
      // again. In the first run celebrations stays at 1 when the index moves on, and the region
      // must still change from "Correct." to "Question 2 of 10."
      let state: PracticeState = { ...BASE, queue: QUEUE };
      const counts: number[] = [];
      for (const [i, [change, said]] of steps.entries()) {
        state = { ...state, ...change };
        // Only the first step mounts; the others update the same tree, since a fresh mount would
        // lose what the view remembers from the step before.
        if (i === 0) await render(frame(state, mode));
        else await screen.rerender(frame(state, mode));
        expect(liveText()).toHaveTextContent(said);
        counts.push(liveText().children.length);
      }
      // The region is there from the start and never holds more than the latest message.
      expect(Math.max(...counts)).toBe(1);
    });

    test('the screen reader is sent to each new question\'s heading, after a wrong answer\'s pause to the first card still to choose, and to why a run stopped', async () => {
      // The spy records each request and sends nothing on.
      const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
      // The preset's AccessibilityInfo is a mock already: calls from the screens drawn before this test are dropped.
      sent.mockClear();
      // Named by test id: the views themselves are too large to print in a failure.
      const focusedTo = () => sent.mock.calls.filter(([, kind]) => kind === 'focus').map(([view]) => (view as { props?: { testID?: string } }).props?.testID);
      try {
        let state: PracticeState = { ...BASE, queue: QUEUE };
        await render(frame(state, 'phonemePicture'));
        await layoutGrid(390);
        // Runs the timers already waiting after the first render, but not new ones they set, so a
        // repeating animation cannot keep the test going.
        await act(async () => jest.runOnlyPendingTimers());
        // The calls are not cleared between steps, so each check lists all focus moves so far, and
        // an unchanged list means focus stayed where it was.
        expect(focusedTo()).toEqual(['question-heading']);
        // A wrong tap: nothing moves during the pause; when input reopens, the first live card in the new order.
        state = { ...state, locked: true, wrongIds: new Set(['p-s']), choices: [CARDS[0], CARDS[2], CARDS[1], CARDS[3]] };
        await screen.rerender(frame(state, 'phonemePicture'));
        expect(focusedTo()).toEqual(['question-heading']);
        state = { ...state, locked: false };
        await screen.rerender(frame(state, 'phonemePicture'));
        // The new order is s, t, a, sh. The s card is first but ruled out, so focus skips it and
        // lands on t.
        expect(focusedTo()).toEqual(['question-heading', 'choice-t']);
        // The next question: its heading.
        state = { ...state, index: 1, wrongIds: new Set(), choices: CARDS };
        await screen.rerender(frame(state, 'phonemePicture'));
        expect(focusedTo()).toEqual(['question-heading', 'choice-t', 'question-heading']);
        // A run that cannot go on: why, in place of the cards.
        await screen.rerender(frame({ ...state, halted: 'Could not continue practice: Bad state: Missing prepared session item 3' }, 'phonemePicture'));
        expect(focusedTo()).toEqual(['question-heading', 'choice-t', 'question-heading', 'halted-message']);
      } finally {
        // AccessibilityInfo is shared by the whole file, so the spy is removed even if a check
        // fails.
        sent.mockRestore();
      }
    });

    test('a second "Not this one." is a new message, so it is said again', async () => {
      const state: PracticeState = { ...BASE, queue: QUEUE, locked: true, wrongIds: wrongT };
      await render(frame(state, 'phonemePicture'));
      // Kept to compare by identity: the words are the same both times, so text alone could not
      // show that a new message replaced the old one.
      const first = liveText().children[0];
      await screen.rerender(frame({ ...state, wrongIds: new Set(['p-t', 'p-a']) }, 'phonemePicture'));
      expect(liveText()).toHaveTextContent('Not this one.');
      expect(liveText().children[0]).not.toBe(first);
    });

    // All four rows ask about the sun card. The wording names what is given and not what must be
    // found: the sound pathway does not mention S s, because those letters are its answer.
    test.each<[PracticeMode, string]>([
      ['phonemePicture', 'Find the picture for S s.'],
      ['picturePhoneme', 'Find the letters for sun.'],
      ['soundPhoneme', 'Listen to the sound, then find its letters.'],
      ['phonemeSound', 'Find the sound of S s.'],
    ])('%s: the question is a heading naming the task: %j', async (mode, heading) => {
      await show({ locked: false }, { mode });
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    });

    test('a ruled-out card says so; while paused every card is unavailable, none named wrong', async () => {
      await show({ locked: true, wrongIds: wrongT }, { mode: 'phonemePicture' });
      await layoutGrid(390);
      expect(screen.getByRole('button', { name: 'tiger, not this one' })).toBeDisabled();
      // A string name has to match in full, so finding "sun" also proves the label has no "not
      // this one" added, although the card is disabled by the pause.
      for (const word of ['sun', 'apple', 'ship']) expect(screen.getByRole('button', { name: word })).toBeDisabled();
    });
  });
});
