/*
 * Checks that a choice card's picture or letters render again when the values they show change,
 * and not when the card is merely locked or marked. Wrappers around the two content components
 * count renders into one shared map. Each case clears that map between a first render and a
 * rerender with changed props, then compares what remains.
 */
import type * as ReactModule from 'react';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { ChoiceCard, type ChoiceCardProps } from './choice_card';

// What the card shows, counted where its props arrive: the card's own state changes should not draw it again.
const mockRenders = new Map<string, number>();
/**
 * Spreading the real module keeps its other exports, such as letterLabel, which the card needs for
 * its name. The mock prefix lets the hoisted jest.mock factories refer to this function.
 */
function mockCounted(moduleName: string, name: string) {
  const React = jest.requireActual<typeof ReactModule>('react');
  const actual = jest.requireActual(moduleName);
  const Inner = actual[name];
  return {
    ...actual,
    [name]: (props: object) => {
      mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
      return React.createElement(Inner, props);
    },
  };
}
jest.mock('./network_picture', () => mockCounted('./network_picture', 'NetworkPicture'));
jest.mock('./letter_display', () => mockCounted('./letter_display', 'LetterDisplay'));

const SH = { displayUpper: 'SH', displayLower: 'sh', exampleWord: 'ship', imageAltText: 'a ship' };
const BASE: ChoiceCardProps = { mode: 'phonemePicture', item: SH, imageUrl: 'http://pictures/ship.png', locked: false, wrong: false, correct: false, highlighted: false, positionIndex: 0, onTap: () => undefined };

function card(props: ChoiceCardProps) {
  return (
    <PaperProvider theme={vellumoTheme}>
      <ChoiceCard {...props} />
    </PaperProvider>
  );
}

describe('what a card draws again', () => {
  // Columns: title, starting props, change laid over them, expected renders. The card's memo
  // compares the item's fields, so a new item object alone would not count.
  test.each<[string, Partial<ChoiceCardProps>, Partial<ChoiceCardProps>, Record<string, number>]>([
    ['a picture card locked by a tap', {}, { locked: true }, {}],
    ['the picture card found right', {}, { locked: true, correct: true }, {}],
    ['a picture card ruled out', {}, { locked: true, wrong: true }, {}],
    ['a picture card given another picture', {}, { imageUrl: 'http://pictures/shop.png' }, { NetworkPicture: 1 }],
    ['a picture card given another word', {}, { item: { ...SH, exampleWord: 'shop' } }, { NetworkPicture: 1 }],
    ['a letter card locked and found', { mode: 'soundPhoneme' }, { locked: true, correct: true }, {}],
    ['a letter card given other letters', { mode: 'soundPhoneme' }, { item: { ...SH, displayUpper: 'CH', displayLower: 'ch' } }, { LetterDisplay: 1 }],
  ])('%s', async (_, start, change, expected) => {
    await render(card({ ...BASE, ...start }));
    // Drops the first render's count of 1, which would otherwise fail the {} rows.
    mockRenders.clear();
    await screen.rerender(card({ ...BASE, ...start, ...change }));
    // A component that did not render has no key, so {} demands that neither did.
    expect(Object.fromEntries(mockRenders)).toEqual(expected);
    await screen.unmount();
  });
});
