/*
 * Checks the sounds, haptic taps and vibrations of the LearnerFeedbackService against a manual
 * clock. Both fake players and the fake vibrator record what they are asked to do, and the device
 * events are compared as times relative to the start of the test. Preloading comes first in nearly
 * every test, because it is what gives the service its sound URLs; without them a call gives
 * haptics or vibration alone. The table of cases then fixes when `wrong` completes, which is when
 * both its sound and its vibration are done.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakePlayerFactory } from '@/test/fake_audio_player';
import { fakeVibration } from '@/test/fake_devices';
import { ManualTimers, settle } from '@/test/manual_timers';
import { TEST_ASSET_BASE, memoryAssets } from '@/test/memory_assets';
import { PLAY_START_LIMIT_MS } from './audio_service';
import { LearnerFeedbackService, WRONG_SOUND_LIMIT_MS } from './learner_feedback_service';

const CATALOGUE = { feedback_wrong: 'feedback/wrong.mp3', feedback_correct: 'feedback/correct.mp3' };

function setup(opts: { entries?: Record<string, string>; device?: Parameters<typeof fakeVibration>[1] } = {}) {
  const timers = new ManualTimers();
  const factory = new FakePlayerFactory(() => timers.now());
  const assets = memoryAssets(opts.entries ?? CATALOGUE);
  const device = fakeVibration(() => timers.now(), opts.device);
  const feedback = new LearnerFeedbackService(assets, { timers, createPlayer: factory.create, ...device });
  // The order matters: the service creates the player for the wrong sound first, then the one for
  // the correct sound.
  const [wrongPlayer, correctPlayer] = factory.players;
  const t0 = timers.now();
  const rel = () => device.events.map((e) => [e.what, e.at - t0]);
  return { timers, assets, feedback, wrongPlayer, correctPlayer, device, t0, rel };
}

function doneAt(timers: ManualTimers, work: Promise<void>) {
  const state: { at?: number } = {};
  // Records success alone, so this suits work that is expected not to reject; `at` stays undefined
  // while the work runs.
  void work.then(() => (state.at = timers.now()));
  return state;
}

describe('LearnerFeedbackService', () => {
  test('preload loads both sounds; then correct taps lightly and replays the loaded sound from the start', async () => {
    const { feedback, wrongPlayer, correctPlayer, rel } = setup();
    await feedback.preload();
    assert.deepEqual(wrongPlayer.calls.map((c) => [c.op, c.url]), [['setSource', TEST_ASSET_BASE + 'feedback/wrong.mp3']]);
    await feedback.correct();
    assert.deepEqual(rel(), [['light', 0]]);
    // A loaded sound is rewound and resumed, with no stop and no second request for its URL.
    assert.deepEqual(correctPlayer.calls.map((c) => c.op), ['setSource', 'seekToStart', 'resume']);
  });

  test('the two sounds load together: two that never report loaded hold the start-up for one time limit, not two', async () => {
    const { feedback, wrongPlayer, correctPlayer, timers, t0 } = setup();
    wrongPlayer.loadMode = 'hang';
    correctPlayer.loadMode = 'hang';
    const preloaded = doneAt(timers, feedback.preload());
    // The sources are requested after the catalogue has loaded, so that promise has to resolve
    // first.
    await settle();
    assert.deepEqual([wrongPlayer.calls.length, correctPlayer.calls.length], [1, 1], 'both sources asked for at once');
    await timers.advance(PLAY_START_LIMIT_MS);
    // Loaded one after the other, two hanging sources would take 6000 ms instead of 3000 ms.
    assert.equal(preloaded.at, t0 + PLAY_START_LIMIT_MS);
  });

  test('feedback sounds that could not be preloaded are played by URL', async () => {
    const { feedback, wrongPlayer, correctPlayer, timers } = setup();
    wrongPlayer.loadMode = 'fail';
    correctPlayer.loadMode = 'hang';
    const preloaded = doneAt(timers, feedback.preload());
    // Equals the start limit: the refused source fails at once, and the hanging one is given up
    // here.
    await timers.advance(3000);
    assert.ok(preloaded.at !== undefined, 'a source that never loads does not hold the start-up');
    await feedback.correct();
    // Not awaited, because it would wait for a completion event or for 2600 ms on a clock that
    // nobody moves.
    void feedback.wrong();
    await settle();
    assert.deepEqual(correctPlayer.played, [TEST_ASSET_BASE + 'feedback/correct.mp3']);
    assert.deepEqual(wrongPlayer.played, [TEST_ASSET_BASE + 'feedback/wrong.mp3']);
  });

  test('a catalogue failure propagates from preload', async () => {
    const { feedback, assets } = setup();
    // The catalogue load is the one step of `preload` whose error is passed on; a source that
    // fails to load is absorbed.
    assets.failNext = true;
    await assert.rejects(feedback.preload(), /Failed to fetch/);
  });

  test('without feedback keys nothing plays, and wrong still vibrates', async () => {
    const { feedback, wrongPlayer, correctPlayer, timers, rel } = setup({ entries: {} });
    await feedback.preload();
    await feedback.correct();
    const wrong = doneAt(timers, feedback.wrong());
    // Long enough for the second vibration request, which comes 85 ms after the first.
    await timers.advance(100);
    assert.ok(wrong.at !== undefined);
    assert.deepEqual([...wrongPlayer.calls, ...correctPlayer.calls], []);
    // The light tap comes from `correct`, which taps before it looks for a sound. The amplitude of
    // -1 is the default used when the device cannot control strength.
    assert.deepEqual(rel().map((e) => e[0]), ['light', 'vibrate 180 @-1', 'vibrate 240 @-1']);
  });

});

describe('wrong feedback timing', () => {
  // `wrong` ends at the later of its two halves: a sound ending at 40 ms still waits for the
  // vibration request at 85 ms. The 85 ms run from the first request, not from the end of its 180
  // ms buzz. When the second request is refused at 85 ms, the haptic pair starts there, giving
  // taps at 85 and 85 + 80 = 165 ms.
  const cases = [
    { name: 'sound ends at 1000 ms: done then', completeAt: 1000, device: {}, expectDone: 1000, events: [['vibrate 180 @-1', 0], ['vibrate 240 @-1', 85]] },
    { name: 'sound never ends: done at 2600 ms', completeAt: undefined, device: {}, expectDone: WRONG_SOUND_LIMIT_MS, events: [['vibrate 180 @-1', 0], ['vibrate 240 @-1', 85]] },
    { name: 'sound ends at 40 ms: waits for the second vibration request', completeAt: 40, device: {}, expectDone: 85, events: [['vibrate 180 @-1', 0], ['vibrate 240 @-1', 85]] },
    { name: 'amplitude control: full strength', completeAt: 500, device: { amplitude: true }, expectDone: 500, events: [['vibrate 180 @255', 0], ['vibrate 240 @255', 85]] },
    { name: 'no vibrator: two heavy haptics 80 ms apart', completeAt: 500, device: { hasVibrator: false }, expectDone: 500, events: [['heavy', 0], ['heavy', 80]] },
    { name: 'second vibration refused: haptic fallback after it', completeAt: 500, device: { failOn: 2 }, expectDone: 500, events: [['vibrate 180 @-1', 0], ['heavy', 85], ['heavy', 165]] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { feedback, wrongPlayer, timers, rel, t0 } = setup({ device: c.device });
      // Takes no clock time, so the feedback starts at `t0` and the expected times can be read as
      // offsets from it.
      await feedback.preload();
      const wrong = doneAt(timers, feedback.wrong());
      if (c.completeAt !== undefined) {
        await timers.advance(c.completeAt);
        wrongPlayer.complete();
      }
      // Brings each case to 2700 ms in total, past the 2600 ms limit: a sound completed at 1000 ms
      // is followed by 1700 ms more.
      await timers.advance(WRONG_SOUND_LIMIT_MS + 100 - (c.completeAt ?? 0));
      // Feedback that never completed gives NaN, which equals no expected time and so fails the
      // check.
      assert.equal((wrong.at ?? NaN) - t0, c.expectDone);
      assert.deepEqual(rel(), c.events);
      // No stop appears even when the sound outlasts the limit: the wait ends, but the player is
      // left playing.
      assert.deepEqual(wrongPlayer.calls.map((x) => x.op), ['setSource', 'seekToStart', 'resume']);
      // This service keeps no listener between sounds, so the count returns to zero, not to one.
      assert.equal(wrongPlayer.listenerCount, 0);
    });
  }
});

test('dispose releases both players', () => {
  const { feedback, wrongPlayer, correctPlayer } = setup();
  feedback.dispose();
  // One combined check, so a failure does not tell which of the two players was left unreleased.
  assert.equal(wrongPlayer.released && correctPlayer.released, true);
});
