/*
 * Drives the setup form with a real `SupabaseRepository` over an offline client, so that loading
 * and saving both fail with a known text. Each test renders through `renderSetup`; those that
 * submit then type through `fill` and press Continue. The recorded requests and completions show
 * whether a rejected form got any further than the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SupabaseRepository } from '@/backend/repository';
import { AdultProfileSetupScreen } from './adult_profile_setup_screen';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';

/** Set up without a session: the profile load fails before any request, so the form opens empty. */
async function renderSetup() {
  const offline = offlineClient();
  // The same array is returned to the test, so calls of `onComplete` made later are still visible
  // in it.
  const completions: number[] = [];
  await render(
    <ScreenTestFrame repository={new SupabaseRepository(offline.client)}>
      <AdultProfileSetupScreen onComplete={() => void completions.push(1)} />
    </ScreenTestFrame>,
  );
  // A spinner stands in for the form while the profile loads. Waiting for this field makes sure
  // the immediate lookups in `fill` find something.
  await screen.findByLabelText('First name *');
  return { ...offline, completions };
}

/**
 * A field left undefined isn't touched. `tick` is a press, so it ticks the box only when starting
 * from the unticked state.
 */
async function fill(entries: { first?: string; last?: string; pin?: string; confirm?: string; tick?: boolean }) {
  if (entries.first !== undefined) await fireEvent.changeText(screen.getByLabelText('First name *'), entries.first);
  if (entries.last !== undefined) await fireEvent.changeText(screen.getByLabelText('Last name *'), entries.last);
  if (entries.pin !== undefined) await fireEvent.changeText(screen.getByLabelText('Adult PIN *'), entries.pin);
  if (entries.confirm !== undefined) await fireEvent.changeText(screen.getByLabelText('Confirm Adult PIN *'), entries.confirm);
  if (entries.tick) await fireEvent.press(screen.getByLabelText('I am the responsible adult for this account.'));
}

describe('AdultProfileSetupScreen', () => {
  test('a failing load leaves the form usable with the failure text as the message', async () => {
    await renderSetup();
    expect(screen.getByText('Set Up Adult Account')).toBeTruthy();
    expect(screen.getByText('Adult account information')).toBeTruthy();
    expect(screen.getByText('Bad state: Not signed in')).toBeTruthy();
    expect(screen.getByLabelText('Account email').props.value).toBe('');
    expect(screen.getByLabelText('Adult PIN *').props.maxLength).toBe(4);
  });

  // Each row breaks one rule and keeps the rest valid, so the message points to a single check. In
  // "12a4" there are four characters, but only the digits "124" remain, which is too short.
  const failedChecks: { name: string; entries: Parameters<typeof fill>[0]; message: string }[] = [
    { name: 'blank last name', entries: { first: 'Ana', last: '   ', pin: '1234', confirm: '1234', tick: true }, message: 'Enter the adult first and last name.' },
    { name: 'three digits', entries: { first: 'Ana', last: 'Lopez', pin: '123', confirm: '123', tick: true }, message: 'Adult PIN must contain exactly four numbers.' },
    { name: 'a letter inside the PIN', entries: { first: 'Ana', last: 'Lopez', pin: '12a4', confirm: '12a4', tick: true }, message: 'Adult PIN must contain exactly four numbers.' },
    { name: 'confirm one digit short', entries: { first: 'Ana', last: 'Lopez', pin: '1234', confirm: '123', tick: true }, message: 'The Adult PIN entries do not match.' },
    { name: 'box unticked', entries: { first: 'Ana', last: 'Lopez', pin: '1234', confirm: '1234' }, message: 'Confirm that this is the responsible adult account.' },
  ];
  test.each(failedChecks)('$name: "$message", not busy, nothing sent', async (c) => {
    const { requests, completions } = await renderSetup();
    await fill(c.entries);
    await fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText(c.message)).toBeTruthy();
    expect(screen.queryByText('Saving…')).toBeNull();
    // The checks run before the repository is called, so a form problem must leave no request
    // behind.
    expect(requests).toEqual([]);
    expect(completions).toEqual([]);
  });

  test('a failing save shows its text and does not complete', async () => {
    const { completions } = await renderSetup();
    await fill({ first: ' Ana ', last: 'Lopez', pin: '1234', confirm: '1234', tick: true });
    await fireEvent.press(screen.getByText('Continue'));
    // The failed load had already shown the same words. `save` clears that message first, so the
    // text found here comes from the failed save.
    expect(await screen.findByText('Bad state: Not signed in')).toBeTruthy();
    // The label is back from "Saving…", which means the button can be used for another try.
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(completions).toEqual([]);
  });
});
