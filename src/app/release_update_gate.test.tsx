/*
 * Exercises the update page with a service that returns a prepared result instead of making a
 * request. Results still pass through the real manifest reader and comparison, so a case is set up
 * by changing manifest fields against an installed build. A small stateful form stands below the
 * gate to show that the covered screen stays mounted, and back presses are sent as device events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { AppTextInput } from '@/ui/app_text_input';
import { installedAppInfoFrom, readReleaseManifest, releaseUpdateResult, type ReleaseUpdateResult } from '@/domain/release_manifest';
import { ScreenTestFrame } from '@/test/screen_test_frame';
import { ReleaseUpdateGate } from './release_update_gate';
import { ReleaseUpdateService } from './release_update_service';

jest.setTimeout(30_000);

// The check itself (HTTP, deadlines, the manifest's rules) is tested against a
// real server in release_update_service.test.ts; here a service answers with a
// chosen result so the page's own behaviour can be seen.

function resultFor(manifest: Record<string, unknown>, installedBuild = '12'): ReleaseUpdateResult {
  // The spread comes last, so a test's fields replace these defaults. The non-null assertion means
  // the merged manifest has to be one the reader accepts.
  const m = readReleaseManifest(JSON.stringify({ latest_version: '0.5.0', latest_build: 13, download_url: 'https://download.example/v.apk', ...manifest }))!;
  // With the defaults, build 13 is on offer and build 12 is installed, so there is a newer build
  // unless a test changes one of them.
  return releaseUpdateResult(m, installedAppInfoFrom({ version: '0.4.6', build: installedBuild }));
}

/**
 * Overrides both methods the gate calls, so the dependencies given to the base constructor go
 * unused here. `opened` records each download request, and `opener` sets its outcome.
 */
class ChosenResult extends ReleaseUpdateService {
  opened: string[] = [];
  constructor(
    private readonly result: ReleaseUpdateResult | null,
    private readonly opener: () => Promise<boolean> = async () => true,
  ) {
    super({ manifestUrl: '', fetch, readInstalledApp: async () => ({ version: '', build: '' }), openUrl: async () => true });
  }
  override async checkForUpdate() {
    return this.result;
  }
  override async openDownload() {
    this.opened.push('open');
    return this.opener();
  }
}

/**
 * Keeps the text in its own state, so it would be lost if the gate ever unmounted its children.
 */
function SignInStandIn() {
  const [text, setText] = useState('');
  return <AppTextInput label="Typed" value={text} onChangeText={setText} />;
}

async function renderGate(service: ReleaseUpdateService) {
  await render(
    <ScreenTestFrame>
      <ReleaseUpdateGate service={service} enabled>
        <SignInStandIn />
      </ReleaseUpdateGate>
    </ScreenTestFrame>,
  );
}

const pressAndroidBack = () => DeviceEventEmitter.emit('hardwareBackPress');

describe('ReleaseUpdateGate', () => {
  test('an optional update shows its page over the form, and "Later" returns to the form with its text kept', async () => {
    // A minimum build of 10 with build 12 installed leaves the update optional.
    await renderGate(new ChosenResult(resultFor({ minimum_supported_build: 10, release_notes: ['Clearer sounds', 'Faster start'] })));
    await fireEvent.changeText(screen.getByLabelText('Typed'), 'ana@example.com');
    await screen.findByText('Update Available');
    expect(screen.getByText('Vellumo 0.5.0 (build 13) is available.\nInstalled: 0.4.6 (build 12).')).toBeTruthy();
    expect(screen.getByText('What changed')).toBeTruthy();
    expect(screen.getByText('Faster start')).toBeTruthy();
    await fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByText('Update Available')).toBeNull();
    // The value survives only if this is still the same mounted form that was typed into before
    // the page was dismissed.
    expect(screen.getByLabelText('Typed').props.value).toBe('ana@example.com');
  });

  test('a required update has no "Later" and refuses the back button', async () => {
    const outside: string[] = [];
    // Registered before the gate renders. BackHandler asks the newest listener first and stops at
    // one that returns true, so this one hears the press only if the gate lets it through.
    const system = BackHandler.addEventListener('hardwareBackPress', () => {
      outside.push('back reached the app below');
      return true;
    });
    // A minimum build of 13 is above the installed 12, which makes the update required.
    await renderGate(new ChosenResult(resultFor({ minimum_supported_build: 13 })));
    await screen.findByText('Update Required');
    expect(screen.queryByText('Later')).toBeNull();
    await act(async () => pressAndroidBack());
    expect(screen.getByText('Update Required')).toBeTruthy();
    expect(outside).toEqual([]);
    system.remove();
  });

  test.each([
    ['a forced manifest that is not newer', { latest_build: 12, force_update: true }],
    ['no usable manifest', null],
  ])('%s shows no page', async (_name, manifest) => {
    await renderGate(new ChosenResult(manifest === null ? null : resultFor(manifest)));
    // Lets the check's promise settle first; otherwise the absence of a page would prove nothing,
    // because the answer might not have arrived yet.
    await act(async () => undefined);
    expect(screen.queryByText(/Update (Available|Required)/)).toBeNull();
    expect(screen.getByLabelText('Typed')).toBeTruthy();
  });

  test('a download that cannot be opened says so and enables the button again', async () => {
    const service = new ChosenResult(resultFor({ minimum_supported_build: 13 }), async () => false);
    await renderGate(service);
    await fireEvent.press(await screen.findByText('Update Now'));
    await screen.findByText('Could not open the update download. Please try again.');
    // The label reads "Opening…" while a request is running, so seeing "Update Now" again shows
    // that the opening state was reset.
    expect(screen.getByText('Update Now')).toBeTruthy();
    expect(service.opened).toEqual(['open']);
  });
});
