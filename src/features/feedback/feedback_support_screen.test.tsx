/*
 * Renders the feedback screen with an offline client that lists the requests made, and drives it
 * by labels and visible text as an adult would. The tests check which submits are stopped before
 * anything is sent, and that the typed text survives a refusal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { FeedbackSupportScreen } from './feedback_support_screen';

jest.setTimeout(30_000);

async function renderFeedback() {
  const offline = offlineClient();
  await render(
    <ScreenTestFrame client={offline.client}>
      <FeedbackSupportScreen />
    </ScreenTestFrame>,
  );
  return offline;
}

describe('FeedbackSupportScreen', () => {
  // Three blanks pass a plain emptiness check, so this holds the screen to trimming before it
  // decides. The button still reading "Submit" shows that no sending was started.
  test('a blank title or description does nothing at all', async () => {
    const offline = await renderFeedback();
    await fireEvent.changeText(screen.getByLabelText('Short title'), '   ');
    await fireEvent.changeText(screen.getByLabelText('What happened?'), 'It froze');
    await fireEvent.press(screen.getByText('Submit'));
    expect(offline.requests).toEqual([]);
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  test('the type switches the label; a signed-out submit keeps the text and says why', async () => {
    await renderFeedback();
    await fireEvent.press(screen.getByLabelText('Feedback'));
    await fireEvent.changeText(screen.getByLabelText('Short title'), 'More animals');
    await fireEvent.changeText(screen.getByLabelText('Your feedback'), 'Please add a zebra.');
    await fireEvent.press(screen.getByText('Submit'));
    // The first part is the screen's own wording; the rest is the failure text handed to it.
    await screen.findByText('Could not submit report: Bad state: Not signed in');
    expect(screen.getByLabelText('Short title').props.value).toBe('More animals');
    expect(screen.getByLabelText('Your feedback').props.value).toBe('Please add a zebra.');
  });
});

describe('FeedbackSupportScreen limits', () => {
  test('counters show what is used; a title over the limit is kept whole and refused with a message, nothing sent', async () => {
    const offline = await renderFeedback();
    expect(screen.getByText('0/200')).toBeTruthy();
    // One character over the limit of 200. The accented letter is one code point but two bytes in
    // UTF-8, so a count in bytes would show 402 and fail below.
    const long = 'é'.repeat(201);
    await fireEvent.changeText(screen.getByLabelText('Short title'), long);
    await fireEvent.changeText(screen.getByLabelText('What happened?'), 'It froze');
    expect(screen.getByText('201/200')).toBeTruthy();
    // "It froze" is eight characters, the blank included.
    expect(screen.getByText('8/5000')).toBeTruthy();
    await fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('The title can be at most 200 characters.')).toBeTruthy();
    expect(screen.getByLabelText('Short title').props.value).toBe(long);
    expect(offline.requests).toEqual([]);
  });
});
