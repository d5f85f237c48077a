/*
 * Renders a component that throws inside AppErrorBoundary, then clears the fault and retries. The
 * outer variable `broken` decides whether the child throws, so it must be switched off before the
 * button is pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ScreenTestFrame } from '@/test/screen_test_frame';
import { AppErrorBoundary } from './error_boundary';

test('a render that throws shows the friendly screen, and "Try again" mounts the screen afresh', async () => {
  // React and the boundary both log a caught render error, so console.error is silenced until
  // mockRestore.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let broken = true;
  function FailsOnce() {
    if (broken) throw new Error('cannot read the learner');
    return <Text>Learner list</Text>;
  }
  await render(
    <ScreenTestFrame>
      <AppErrorBoundary>
        <FailsOnce />
      </AppErrorBoundary>
    </ScreenTestFrame>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('Learner list')).toBeNull();
  // Left true, the retried render would throw again and bring the failure view straight back.
  broken = false;
  await fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Learner list')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  errors.mockRestore();
});
