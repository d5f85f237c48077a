/*
 * Checks the text rules, the barred I's geometry and the rendered sizes of a letter card. The
 * helpers are called directly, while the component is rendered inside a PaperProvider that
 * supplies the theme it reads. Expected sizes are written out instead of read from `LETTER_SIZES`,
 * so a change there fails here.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { LetterDisplay, barredIStrokes, digraphCase, letterLabel } from './letter_display';

describe('digraph rule', () => {
  // The hyphen counts as a character, so A-E has three and only its first keeps its case; texts
  // shorter than two characters come back unchanged.
  test.each([
    ['SH', 'Sh'],
    ['IGH', 'Igh'],
    ['A-E', 'A-e'],
    ['S', 'S'],
    ['', ''],
    ['Qu', 'Qu'],
  ])('%s shows as %s', (upper, shown) => {
    expect(digraphCase(upper)).toBe(shown);
  });

  test.each([
    ['I', 'i', 'I i'],
    ['SH', 'SH', 'Sh sh'],
    ['IE', 'ie', 'Ie ie'],
  ])('letter card %s/%s is named %s', (upper, lower, name) => {
    expect(letterLabel(upper, lower)).toBe(name);
  });
});

test('barred I strokes: bars at 8 % and 92 % of the height, stem in the middle', () => {
  // For a 75 × 100 box the bars run from 0.12 × 75 = 9 to 0.88 × 75 = 66, and the stem stands at
  // 37.5.
  expect(barredIStrokes(75, 100)).toEqual([
    [9, 8, 66, 8],
    [37.5, 8, 37.5, 92],
    [9, 92, 66, 92],
  ]);
});

describe('LetterDisplay', () => {
  async function show(upper: string, lower: string, compact?: boolean) {
    await render(
      <PaperProvider theme={vellumoTheme}>
        <LetterDisplay upper={upper} lower={lower} compact={compact} />
      </PaperProvider>,
    );
  }

  test.each([
    [true, 76],
    [false, 126],
  ])('an upper text of exactly I draws the barred I (compact %s: height %d)', async (compact, height) => {
    await show('I', 'i', compact);
    const svg = screen.getByTestId('barred-i');
    expect(svg.props.height).toBe(height);
    expect(svg.props.width).toBe(0.75 * height);
    expect(screen.queryByText('I')).toBeNull();
  });

  // The lower text is 'ie' in both rows, so `getByText` can match only the upper line.
  test.each([
    ['IE', 'Ie'],
    ['i', 'i'],
  ])('%s goes through the text path', async (upper, shown) => {
    await show(upper, 'ie');
    expect(screen.queryByTestId('barred-i')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test.each([
    [true, 72, 28],
    [false, 118, 40],
  ])('sizes (compact %s): upper %d, lower %d in lower case', async (compact, upper, lower) => {
    // The lower text is passed in capitals to show that the component lowers it itself.
    await show('CH', 'CH', compact);
    expect(screen.getByText('Ch')).toHaveStyle({ fontSize: upper, fontWeight: '900', lineHeight: upper * 0.95 });
    expect(screen.getByText('ch')).toHaveStyle({ fontSize: lower, fontWeight: '800' });
    expect(screen.getByLabelText('Ch ch')).toBeTruthy();
  });
});
