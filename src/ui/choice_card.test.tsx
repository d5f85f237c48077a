/*
 * Checks answer cards, confetti, the speaker, pictures and prompts by rendering them inside
 * Paper's provider with the app theme. Card tests go through one helper that fills in default
 * props and hands back the mocks the assertions read. Motion tests pass in a hand-stepped frame
 * clock, start a run by rerendering with a new trigger number, then step time and read the
 * rotation. The motion-setting spy is installed while the module loads, ahead of any render, and
 * its listener array is shared by the tests below.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { CORRECT_FILL, ChoiceCard, POSITION_COLORS, WRONG_FILL, choiceCardFill, type ChoiceCardProps } from './choice_card';
import { ConfettiBurst } from './confetti_burst';
import { manualFrames } from '@/test/manual_frames';
import { NetworkPicture, PICTURE_FADE_MS } from './network_picture';
import { PromptPanel } from './prompt_panel';
import { WiggleSpeaker } from './wiggle_speaker';

// The system's "less motion" setting, switched by the tests through the one listener the app keeps on it.
const motionListeners: ((reduced: boolean) => void)[] = [];
// The event name is ignored, so any handler registered on AccessibilityInfo from here on is
// collected. A subscription made while the imports were loading would be missed.
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, handler: (reduced: boolean) => void) => {
  motionListeners.push(handler);
  // Removing does nothing: a handler stays in the array after its test ends, so later tests can
  // still reach it.
  return { remove: () => undefined };
}) as unknown as typeof AccessibilityInfo.addEventListener);
/**
 * Runs inside `act` so that state updates the handlers cause are applied before the test goes on.
 */
async function askForLessMotion(reduced: boolean) {
  await act(async () => motionListeners.forEach((l) => l(reduced)));
}

const SH = { displayUpper: 'SH', displayLower: 'sh', exampleWord: 'ship', imageAltText: 'a ship' };
/**
 * Deliberately not a valid colour: getting it back proves the fill is the highlight argument
 * itself and not a constant of the card's own.
 */
const HL = '#HIGHLT';

describe('choice card fill', () => {
  // The rows fix the precedence: highlighted beats correct, correct beats wrong, and wrong beats
  // the position colour. With no flag set, index 5 wraps to 5 % 4 = 1, the second position colour.
  test.each([
    [{ highlighted: true, correct: true, wrong: true, positionIndex: 0 }, HL],
    [{ highlighted: false, correct: true, wrong: true, positionIndex: 0 }, CORRECT_FILL],
    [{ highlighted: false, correct: false, wrong: true, positionIndex: 2 }, WRONG_FILL],
    [{ highlighted: false, correct: false, wrong: false, positionIndex: 0 }, '#FFE083'],
    [{ highlighted: false, correct: false, wrong: false, positionIndex: 3 }, '#AEE6BD'],
    [{ highlighted: false, correct: false, wrong: false, positionIndex: 5 }, '#9ED7FF'],
  ])('%o → %s', (state, fill) => {
    expect(choiceCardFill(state, HL)).toBe(fill);
  });

  test('position colours repeat every four cards', () => {
    // Eight indexes against the palette written twice also pin its length to four: a fifth colour
    // would make the arrays differ.
    const fills = [0, 1, 2, 3, 4, 5, 6, 7].map((positionIndex) => choiceCardFill({ highlighted: false, correct: false, wrong: false, positionIndex }, HL));
    expect(fills).toEqual([...POSITION_COLORS, ...POSITION_COLORS]);
  });
});

/**
 * `props` is spread last, so a test can override any default. A test that passes its own `onTap`
 * or `onPlaySound` must watch that one, as the returned mock would then not be called.
 */
async function renderCard(props: Partial<ChoiceCardProps>) {
  const onTap = jest.fn();
  const onPlaySound = jest.fn();
  await render(
    <PaperProvider theme={vellumoTheme}>
      <ChoiceCard mode="picturePhoneme" item={SH} locked={false} wrong={false} correct={false} highlighted={false} positionIndex={0} onTap={onTap} onPlaySound={onPlaySound} {...props} />
    </PaperProvider>,
  );
  return { onTap, onPlaySound };
}

describe('ChoiceCard', () => {
  test.each([
    ['picturePhoneme', 'Sh sh'],
    ['soundPhoneme', 'Sh sh'],
    ['phonemePicture', 'ship'],
  ] as const)('%s: one button named %s that runs the tap', async (mode, name) => {
    const { onTap } = await renderCard({ mode });
    // The count guards against a second, nested button, which only the sound-choice mode is
    // expected to have.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a picture card without a picture shows its word', async () => {
    await renderCard({ mode: 'phonemePicture' });
    // `SH` carries no picture address, so this takes the fallback path. Hidden elements are
    // included so the query does not depend on the word being exposed to screen readers.
    expect(screen.getByTestId('picture-word', { includeHiddenElements: true })).toHaveTextContent('ship');
  });

  test('a locked card takes no taps and is reported disabled', async () => {
    const { onTap } = await renderCard({ locked: true });
    const card = screen.getByRole('button', { name: 'Sh sh' });
    expect(card).toBeDisabled();
    // Pressing after the disabled check shows that the lock stops the handler as well as being
    // announced.
    await fireEvent.press(card);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a wrong card is grey, its content greyscale at 28 % under a cross that is not faded', async () => {
    await renderCard({ wrong: true, locked: true, positionIndex: 1 });
    // An empty `act` lets updates still pending from the render finish before styles are read.
    await act(async () => undefined);
    // Position 1 would otherwise be '#9ED7FF', so this also shows that wrong overrides the
    // position colour. The test id counts from 0, while spoken names count from 1.
    expect(screen.getByTestId('choice-card-1')).toHaveStyle({ backgroundColor: WRONG_FILL });
    const cross = screen.getByTestId('wrong-cross', { includeHiddenElements: true });
    // The cross lies over the card, so it must not catch touches itself.
    expect(cross.props.pointerEvents).toBe('none');
    const faded = StyleSheet.flatten(screen.getByTestId('choice-content', { includeHiddenElements: true }).props.style);
    expect(faded).toMatchObject({ opacity: 0.28, filter: [{ grayscale: 1 }] });
    // The cross is a sibling of the faded content, so it keeps its full colour.
    expect(StyleSheet.flatten(cross.props.style).opacity).toBeUndefined();
  });

  test('Letter → Sound: "Sound N" and "Play sound N" are sibling buttons; the speaker is off on a wrong card', async () => {
    const { onTap, onPlaySound } = await renderCard({ mode: 'phonemeSound', positionIndex: 2 });
    const choose = screen.getByRole('button', { name: 'Sound 3' });
    const speaker = screen.getByRole('button', { name: 'Play sound 3' });
    expect(choose).not.toContainElement(speaker);
    // The speaker is pressed first, while `onTap` has no calls yet; in the other order a press
    // leaking through to the card could not be told apart.
    await fireEvent.press(speaker);
    expect(onPlaySound).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    await fireEvent.press(choose);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A tap alone does not select the radio; it waits for the `correct` prop.
    expect(screen.queryByTestId('radio-selected', { includeHiddenElements: true })).toBeNull();

    // `screen` now points at this second render, so the queries below do not see the first card.
    await renderCard({ mode: 'phonemeSound', positionIndex: 0, wrong: true, locked: true });
    expect(screen.getByRole('button', { name: 'Play sound 1' })).toBeDisabled();
    expect(screen.getByTestId('radio', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('a tick besides the fill on the revealed answer (correct %s: %d)', async (correct, ticks) => {
    await renderCard({ correct, locked: true });
    // `queryAll` returns an empty list for the zero case, where `getAll` would throw.
    expect(screen.queryAllByTestId('correct-tick', { includeHiddenElements: true })).toHaveLength(ticks);
  });

  test.each([
    [true, 'true'],
    [false, undefined],
  ])('the guidance\'s highlighted card is exposed as the current one (highlighted %s)', async (highlighted, current) => {
    await renderCard({ mode: 'phonemeSound', highlighted });
    expect(screen.getByRole('button', { name: 'Sound 1' }).props['aria-current']).toBe(current);
  });

  test('the radio shows selected only on the revealed correct card', async () => {
    await renderCard({ mode: 'phonemeSound', correct: true, locked: true });
    expect(screen.getByTestId('radio-selected', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('with less motion asked for', () => {
  // Resets the setting even when a test fails, since later wiggle tests need motion.
  afterEach(() => askForLessMotion(false));

  test('a burst draws no frame and the speaker keeps still', async () => {
    const clock = manualFrames();
    const ui = (t: number) => (
      <PaperProvider theme={vellumoTheme}>
        <ConfettiBurst trigger={t} frames={clock.frames} />
        <WiggleSpeaker trigger={t} onPress={() => undefined} frames={clock.frames} />
      </PaperProvider>
    );
    const r = await render(ui(0));
    // The test renderer computes no layout, so the layer is told its size by hand.
    await fireEvent(screen.getByTestId('confetti-layer', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    await askForLessMotion(true);
    await r.rerender(ui(1));
    const angle = () => StyleSheet.flatten(screen.getByTestId('wiggle-speaker').props.style).transform[0].rotate;
    for (const time of [0, 100, 300, 600]) {
      await clock.tick(time);
      expect(screen.queryByTestId('confetti-painter', { includeHiddenElements: true })).toBeNull();
      expect(angle()).toBe('0rad');
    }
    // Asked again for motion, the next burst moves.
    await askForLessMotion(false);
    await r.rerender(ui(2));
    // The first frame after a trigger marks the start of the run, so the next tick is 100 ms into
    // it.
    await clock.tick(1000);
    await clock.tick(1100);
    expect(screen.queryByTestId('confetti-painter', { includeHiddenElements: true })).not.toBeNull();
    expect(angle()).not.toBe('0rad');
  });
});

describe('WiggleSpeaker', () => {
  test('wiggles only when its trigger changes, and restarts mid-swing', async () => {
    const clock = manualFrames();
    const ui = (t: number) => (
      <PaperProvider theme={vellumoTheme}>
        <WiggleSpeaker trigger={t} onPress={() => undefined} frames={clock.frames} />
      </PaperProvider>
    );
    const r = await render(ui(3));
    const angle = () => StyleSheet.flatten(screen.getByTestId('wiggle-speaker').props.style).transform[0].rotate;
    await r.rerender(ui(3));
    // Neither mounting with trigger 3 nor rendering 3 again asks for a frame.
    expect(clock.waiting).toBe(0);
    expect(angle()).toBe('0rad');
    await r.rerender(ui(4));
    await clock.tick(0);
    await clock.tick(650 / 12);
    // The swing fades linearly over 650 ms: one twelfth of the way in, 11/12 of 0.09 is left, or
    // 0.0825 rad.
    expect(angle()).toBe(`${0.09 * (11 / 12)}rad`);
    await r.rerender(ui(5));
    await clock.tick(10_000);
    expect(angle()).toBe('0rad');
    // A frame still waiting shows the run began afresh at 10,000; measured from the old start at 0
    // it would be long over.
    expect(clock.waiting).toBe(1);
    await clock.tick(10_000 + 650 / 4);
    // A quarter of the way in, 0.75 of the amplitude is left on the other side, -0.0675 rad. The
    // comparison is approximate because of floating-point rounding.
    expect(parseFloat(angle())).toBeCloseTo(-0.09 * 0.75, 9);
    expect(screen.getByRole('button', { name: 'Replay sound' })).toBeTruthy();
  });
});

describe('NetworkPicture and PromptPanel', () => {
  test('a picture that fails to load shows the word; the label is the alt text', async () => {
    await render(
      <PaperProvider theme={vellumoTheme}>
        <NetworkPicture url="http://x/ship.png" word="ship" altText="a ship" large />
      </PaperProvider>,
    );
    const image = screen.getByLabelText('a ship');
    await fireEvent(image, 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByText('ship')).toHaveStyle({ fontSize: 32, fontWeight: '900' });
  });

  test('a picture stays invisible until it has loaded whole, then fades in', async () => {
    // Fake timers go in before the render so the fade is scheduled on them; `finally` restores
    // real ones even if an assertion throws.
    jest.useFakeTimers();
    try {
      await render(
        <PaperProvider theme={vellumoTheme}>
          <NetworkPicture url="http://x/ship.png" word="ship" altText="a ship" />
        </PaperProvider>,
      );
      const frame = () => StyleSheet.flatten(screen.getByTestId('picture-frame').props.style);
      expect(frame().opacity).toBe(0);
      await fireEvent(screen.getByLabelText('a ship'), 'load', { nativeEvent: { source: { width: 256, height: 256 } } });
      // The extra 50 ms carries the clock past the fade's last step.
      await act(async () => jest.advanceTimersByTime(PICTURE_FADE_MS + 50));
      expect(frame().opacity).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // The finders are functions because this table is built before anything is rendered; each runs
  // only after its own render.
  test.each([
    ['phonemePicture', () => screen.getByLabelText('Sh sh')],
    ['phonemeSound', () => screen.getByLabelText('Sh sh')],
    ['picturePhoneme', () => screen.getByText('ship')],
    ['soundPhoneme', () => screen.getByRole('button', { name: 'Replay sound' })],
  ] as const)('%s prompt shows its cue', async (mode, find) => {
    const onReplaySound = jest.fn();
    await render(
      <PaperProvider theme={vellumoTheme}>
        <PromptPanel mode={mode} target={SH} wiggleTrigger={0} onReplaySound={onReplaySound} />
      </PaperProvider>,
    );
    expect(find()).toBeTruthy();
    // The height is the same in all four modes, whatever the cue.
    expect(screen.getByTestId('prompt-panel')).toHaveStyle({ height: 190 });
  });
});
