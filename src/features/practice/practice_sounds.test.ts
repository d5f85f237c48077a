/*
 * Checks what PracticeSounds plays on four pathways and when its reminder and highlight fire,
 * using the real audio and feedback services over fake players. A single ManualTimers clock drives
 * everything, so tests move time with `advance` and never wait in real time. Sounds end only when
 * a test completes the player, which `run` does for work that waits on playback. Assertions then
 * read the list of played URLs, or the calls that the timer callbacks recorded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AudioService } from '@/media/audio_service';
import { LearnerFeedbackService } from '@/media/learner_feedback_service';
import type { PracticeMode } from '@/models/practice_mode';
import { FakePlayerFactory, type FakeAudioPlayer } from '@/test/fake_audio_player';
import { fakeVibration } from '@/test/fake_devices';
import { ManualTimers, settle } from '@/test/manual_timers';
import { memoryAssets, TEST_ASSET_BASE } from '@/test/memory_assets';
import { GUIDANCE_PERIOD_MS, IDLE_REMINDER_MS, PracticeSounds } from './practice_sounds';

/**
 * The keys are looked up by the code under test, while the paths are what the assertions see once
 * the asset base is stripped.
 */
const CATALOGUE = {
  prompt_letter_to_picture: 'p/l2p.mp3',
  prompt_picture_to_letter: 'p/p2l.mp3',
  prompt_sound_to_letter: 'p/s2l.mp3',
  prompt_letter_to_sound: 'p/l2s.mp3',
  prompt_letter_to_sound_instruction: 'p/l2s_i.mp3',
  prompt_sound_replay_reminder: 'p/remind.mp3',
};
const target = { phonemeAudioPath: 'sounds/s.mp3' };

/** The sounds of one pathway on the real services over fake players; the audio player is the first one made. */
function soundsFor(mode: PracticeMode) {
  // One clock is shared by the players, both services and PracticeSounds, so a single `advance`
  // moves them all together.
  const timers = new ManualTimers();
  const players = new FakePlayerFactory(() => timers.now());
  const assets = memoryAssets(CATALOGUE);
  const audio = new AudioService(assets, { timers, createPlayer: players.create });
  const feedback = new LearnerFeedbackService(assets, { timers, createPlayer: players.create, ...fakeVibration(() => timers.now()) });
  const sounds = new PracticeSounds(mode, audio, feedback, timers);
  // AudioService has to be constructed before the feedback service: with the two swapped, index 0
  // would be the feedback player and `played` would list the wrong sounds.
  const player = players.players[0] as FakeAudioPlayer;
  const played = () => player.played.map((url) => url.replace(TEST_ASSET_BASE, ''));
  /** Plays `work`, ending every sound it starts. */
  const run = async (work: Promise<void>) => {
    // A question awaits the end of each sound, so awaiting it directly would hang. Each pass lets
    // pending promises run, so the next sound has started, and then ends that sound. Five passes
    // cover the two sounds of the longest question here.
    let done = false;
    void work.then(() => (done = true));
    for (let i = 0; i < 5 && !done; i++) {
      await settle();
      player.complete();
    }
    await work;
  };
  return { timers, sounds, played, run };
}

describe('practice sounds', () => {
  // Only `phonemeSound` has a shorter second question, because its instruction is spent on the
  // first. Its replay is the target's own sound, which the question itself does not play.
  const cases: { mode: PracticeMode; question: string[]; secondQuestion: string[]; replay: string }[] = [
    { mode: 'phonemePicture', question: ['p/l2p.mp3'], secondQuestion: ['p/l2p.mp3'], replay: 'p/l2p.mp3' },
    { mode: 'picturePhoneme', question: ['p/p2l.mp3'], secondQuestion: ['p/p2l.mp3'], replay: 'p/p2l.mp3' },
    { mode: 'soundPhoneme', question: ['p/s2l.mp3', 'sounds/s.mp3'], secondQuestion: ['p/s2l.mp3', 'sounds/s.mp3'], replay: 'sounds/s.mp3' },
    { mode: 'phonemeSound', question: ['p/l2s.mp3', 'p/l2s_i.mp3'], secondQuestion: ['p/l2s.mp3'], replay: 'sounds/s.mp3' },
  ];
  for (const { mode, question, secondQuestion, replay } of cases) {
    test(`${mode}: what a question plays (the instruction once per run) and what a miss replays`, async () => {
      const { sounds, played, run } = soundsFor(mode);
      await sounds.preload();
      await run(sounds.playQuestion(target));
      assert.deepEqual(played(), question);
      await run(sounds.playQuestion(target));
      // `played` accumulates over the whole test, so the first question's entries are cut off. For
      // `phonemeSound` that drops two of three and leaves only 'p/l2s.mp3'.
      assert.deepEqual(played().slice(question.length), secondQuestion);
      await run(sounds.replayTarget(target));
      assert.equal(played().at(-1), replay);
    });
  }

  test('the idle reminder (Sound → Letter) comes 5 s after input opens, again after each, and stops when input closes', async () => {
    const { timers, sounds, played, run } = soundsFor('soundPhoneme');
    let waiting = true;
    let pulses = 0;
    sounds.armIdleReminder(() => waiting, () => pulses++);
    // At 4999 ms nothing may have happened yet; the single millisecond added next reaches the 5000
    // ms limit.
    await timers.advance(IDLE_REMINDER_MS - 1);
    assert.equal(pulses, 0);
    // The reminder rearms itself only after its prompt has ended, so `run` has to complete the
    // sound before another 5 s can start counting.
    await run(timers.advance(1));
    assert.deepEqual([pulses, played().at(-1)], [1, 'p/remind.mp3']);
    await timers.advance(IDLE_REMINDER_MS);
    assert.equal(pulses, 2);
    // The reminder asks `waiting` when it fires and again before rearming, so flipping the flag is
    // enough and no cancel call is made.
    waiting = false;
    await timers.advance(2 * IDLE_REMINDER_MS);
    assert.equal(pulses, 2);
  });

  test('no reminder and no highlight on the pathways without them; the highlight (Letter → Sound) visits the cards in turn until cancelled', async () => {
    const other = soundsFor('phonemePicture');
    let calls = 0;
    other.sounds.armIdleReminder(() => true, () => calls++);
    other.sounds.startGuidance(() => true, () => 4, () => calls++);
    // 15 s would be room for three reminders and thirteen highlight steps, so the shared counter
    // staying at 0 rules out both.
    await other.timers.advance(3 * IDLE_REMINDER_MS);
    assert.equal(calls, 0);

    const { timers, sounds } = soundsFor('phonemeSound');
    const seen: number[] = [];
    sounds.startGuidance(() => true, () => 3, (i) => seen.push(i));
    // The first highlight comes one full period after the start. Four periods give ticks 0 to 3,
    // and with three cards tick 3 wraps round to card 0.
    await timers.advance(GUIDANCE_PERIOD_MS * 4);
    assert.deepEqual(seen, [0, 1, 2, 0]);
    // `waiting` still returns true here, so only the cancelled interval can keep the list at four
    // entries.
    sounds.cancelTimers();
    await timers.advance(GUIDANCE_PERIOD_MS * 4);
    assert.equal(seen.length, 4);
  });

  test('with less motion asked for, the highlight visits each card once, then leaves every card plain and stops', async () => {
    const { timers, sounds } = soundsFor('phonemeSound');
    const seen: number[] = [];
    sounds.startGuidance(() => true, () => 3, (i) => seen.push(i), true);
    // Ticks 0, 1 and 2 visit the cards; the fourth finds the round complete, reports -1 and
    // cancels the interval. The six periods left over add nothing.
    await timers.advance(GUIDANCE_PERIOD_MS * 10);
    assert.deepEqual(seen, [0, 1, 2, -1]);
  });
});
