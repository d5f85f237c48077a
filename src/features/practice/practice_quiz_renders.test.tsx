import type * as ReactModule from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { vellumoTheme } from '@/theme';
import type { PracticeState } from './practice_engine';
import { PracticeQuizView } from './practice_quiz_view';
import { learningCard } from '@/test/learning_cards';

// Each part the screen is made of is counted where its props arrive: a part renders from outside only when
// the view lets it (its own animations and layouts re-render inside it and are not what a tap costs).
const mockRenders = new Map<string, number>();
function mockProfiled(moduleName: string, names: string[]) {
  const React = jest.requireActual<typeof ReactModule>('react');
  const actual = jest.requireActual(moduleName);
  const wrapped = { ...actual };
  for (const name of names) {
    const Inner = actual[name];
    wrapped[name] = (props: object) => {
      mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
      return React.createElement(Inner, props);
    };
  }
  return wrapped;
}
jest.mock('@/ui/choice_card', () => mockProfiled('@/ui/choice_card', ['ChoiceCard']));
jest.mock('@/ui/prompt_panel', () => mockProfiled('@/ui/prompt_panel', ['PromptPanel']));
jest.mock('@/ui/prompt_caption', () => mockProfiled('@/ui/prompt_caption', ['PromptCaption']));
jest.mock('@/ui/confetti_burst', () => mockProfiled('@/ui/confetti_burst', ['ConfettiBurst']));
jest.mock('./practice_quiz_parts', () => mockProfiled('./practice_quiz_parts', ['QuestionTopBar', 'VerticalProgress']));

const CARDS = [learningCard('s', { exampleWord: 's' }), learningCard('a', { exampleWord: 'a' }), learningCard('t', { exampleWord: 't' }), learningCard('p', { exampleWord: 'p' })];
const NEXT_CARDS = [learningCard('i', { exampleWord: 'i' }), learningCard('n', { exampleWord: 'n' }), learningCard('m', { exampleWord: 'm' }), learningCard('d', { exampleWord: 'd' })];
const QUEUE = [CARDS[0], NEXT_CARDS[1], CARDS[2]];

const ASKING: PracticeState = {
  queue: QUEUE,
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
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// As the screen hands them over: made once, the same on every render.
const HANDLERS = { imageUrl: () => undefined, onBack: jest.fn(), onExit: jest.fn(), onTap: jest.fn(), onPlayChoice: jest.fn(), onReplayPrompt: jest.fn(), onPlayTile: jest.fn(), onBlend: jest.fn(), onRetry: jest.fn() };

function view(state: PracticeState) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={vellumoTheme}>
        <PracticeQuizView state={state} mode="soundPhoneme" emphasis={false} learner={{ avatarKey: 'fox_01' }} showCaptions {...HANDLERS} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Lets the cards' first animations end, so what is counted after is the new state's renders alone. */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

const NONE = { QuestionTopBar: 0, VerticalProgress: 0, PromptPanel: 0, PromptCaption: 0, ChoiceCard: 0, ConfettiBurst: 0 };

describe('what a tap re-renders', () => {
  test.each<[string, Partial<PracticeState>, Partial<typeof NONE>]>([
    // The cards all lock on a tap, so each of them renders once; the confetti starts its burst.
    ['a right tap', { locked: true, revealed: true, celebrations: 1, firstTryRight: 1 }, { ChoiceCard: 4, ConfettiBurst: 1 }],
    ['a wrong tap', { locked: true, wrongIds: new Set(['p-a']) }, { ChoiceCard: 4 }],
    ['the prompt said again', { replayPulse: 1 }, { PromptPanel: 1 }],
    ['a state with nothing new to show', {}, {}],
    ['the next question', { index: 1, choices: NEXT_CARDS }, { QuestionTopBar: 1, VerticalProgress: 1, PromptPanel: 1, ChoiceCard: 4 }],
  ])('%s renders only the parts that show what changed', async (_, change, expected) => {
    await render(view(ASKING));
    await fireEvent(screen.getByTestId('answer-grid'), 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
    expect(mockRenders.get('ChoiceCard')).toBeGreaterThan(0);
    await settle();
    mockRenders.clear();
    await screen.rerender(view({ ...ASKING, ...change }));
    const counted = { ...NONE, ...Object.fromEntries(mockRenders) };
    // The burst and the wiggle it started stop with the screen.
    await act(async () => screen.unmount());
    expect(counted).toEqual({ ...NONE, ...expected });
  });
});
