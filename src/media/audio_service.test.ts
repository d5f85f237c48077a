/*
 * Drives an AudioService on a fake player and a hand-moved clock, so that waits of seconds are
 * checked to the millisecond without real time passing. Each test sets how the fake player answers
 * a start, makes a call, then advances the clock or fires the completion event. The results are
 * read from the player's recorded calls, its listener count and the published speaking state. A
 * promise resolved by such an event needs `settle` or an await before its effect can be asserted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakePlayerFactory } from '@/test/fake_audio_player';
import { ManualTimers, settle } from '@/test/manual_timers';
import { TEST_ASSET_BASE, memoryAssets } from '@/test/memory_assets';
import { AudioService, AudioStartError, PLAY_START_LIMIT_MS, PLAY_WAIT_LIMIT_MS } from './audio_service';

const BASE = TEST_ASSET_BASE;
/** The service's own listener for the end of any sound (it clears what is being said). */
const OWN_LISTENERS = 1;

/**
 * The service creates its player in its constructor, so `players[0]` exists as soon as `audio`
 * does.
 */
function setup(entries: Record<string, string> = { prompt_a: 'prompts/a.mp3' }) {
  const timers = new ManualTimers();
  const factory = new FakePlayerFactory(() => timers.now());
  const assets = memoryAssets(entries);
  const audio = new AudioService(assets, { timers, createPlayer: factory.create });
  return { timers, assets, audio, player: factory.players[0] };
}

/** Resolves to the time (on the manual clock) at which `work` completed, or undefined while it runs. */
function track(timers: ManualTimers, work: Promise<void>) {
  const state: { doneAt?: number; error?: unknown } = {};
  // Handling the rejection here keeps a failed call from surfacing as an unhandled rejection;
  // `doneAt` then stays undefined and `error` is set.
  work.then(
    () => (state.doneAt = timers.now()),
    (error: unknown) => (state.error = error),
  );
  return state;
}

describe('AudioService', () => {
  for (const path of [undefined, null, '']) {
    // The empty check comes before the stop, so a call without a path does not cut off a sound
    // already playing.
    test(`playPath and playPathAndWait with ${JSON.stringify(path)} touch nothing`, async () => {
      const { audio, player } = setup();
      await audio.playPath(path);
      await audio.playPathAndWait(path);
      assert.deepEqual(player.calls, []);
    });
  }

  test('playPath stops the current sound, then plays the public URL of the path', async () => {
    const { audio, player } = setup();
    await audio.playPath('sounds/s a.mp3');
    // The stop is issued even though nothing has played yet. The space in the path reaches the
    // player as it is.
    assert.deepEqual(
      player.calls.map((c) => [c.op, c.url]),
      [
        ['stop', undefined],
        ['play', BASE + 'sounds/s a.mp3'],
      ],
    );
  });

  test('the catalogue is loaded once and kept; a key it lacks plays nothing and completes at once', async () => {
    const { audio, assets, player } = setup();
    // With no entry the path is undefined and the wait returns at once. Had a sound been started,
    // this await would hang, as nobody fires its completion or moves the clock.
    await audio.playPromptAndWait('prompt_missing');
    await audio.playPrompt('prompt_a');
    await audio.preloadPrompts();
    // Three calls need the catalogue: the first loads it, and the other two find it already
    // stored.
    assert.equal(assets.loads, 1);
    assert.deepEqual(player.played, [BASE + 'prompts/a.mp3']);
  });

  test('a failed catalogue load propagates and the next call loads again', async () => {
    const { audio, assets } = setup();
    // The catalogue is stored after a load succeeds, so the failure leaves nothing behind. The
    // count includes the failed attempt: one failed and one good load make 2.
    assets.failNext = true;
    await assert.rejects(audio.playPrompt('prompt_a'), /Failed to fetch/);
    await audio.preloadPrompts();
    assert.equal(assets.loads, 2);
  });

  test('playPromptAndWait completes at the completion event and drops its subscription', async () => {
    const { audio, player, timers } = setup();
    const state = track(timers, audio.playPromptAndWait('prompt_a'));
    // 1200 ms is well inside the 15 s limit, so the completion event is what ends this wait.
    await timers.advance(1200);
    assert.equal(state.doneAt, undefined);
    player.complete();
    await settle();
    assert.equal(state.doneAt, timers.now());
    // The wait adds a second listener to the service's own; a count of 1 shows it was removed.
    assert.equal(player.listenerCount, OWN_LISTENERS);
  });

  test('a sound longer than 15 s is waited for 15 s after its start and keeps playing', async () => {
    const { audio, player, timers } = setup();
    player.startMode = 'hang';
    const start = timers.now();
    const state = track(timers, audio.playPathAndWait('long.mp3'));
    // Must stay below the 3000 ms start limit, or the play would be given up before `startNow`.
    await timers.advance(2000);
    player.startNow();
    await timers.advance(PLAY_WAIT_LIMIT_MS - 1);
    assert.equal(state.doneAt, undefined, 'the 15 s count from the start, not from the request');
    await timers.advance(1);
    // Started at 2000 ms and waited for 15,000 ms, the call completes 17,000 ms after the request.
    assert.equal(state.doneAt, start + 2000 + PLAY_WAIT_LIMIT_MS);
    // Giving up the wait leaves the player alone; a start that times out, by contrast, adds a
    // second stop.
    assert.equal(player.calls.filter((c) => c.op === 'stop').length, 1, 'only the stop before playing');
    assert.equal(player.listenerCount, OWN_LISTENERS);
  });

  test('a sound that never starts ends the wait after the start limit, with the player stopped', async () => {
    const { audio, player, timers } = setup();
    player.startMode = 'hang';
    const start = timers.now();
    const waited = track(timers, audio.playPathAndWait('a.mp3'));
    await timers.advance(PLAY_START_LIMIT_MS);
    assert.equal(waited.doneAt, start + PLAY_START_LIMIT_MS);
    // The last stop keeps a late start from sounding over whatever plays next.
    assert.deepEqual(
      player.calls.map((c) => c.op),
      ['stop', 'play', 'stop'],
    );
    // The same limit holds for `playPath`, counted afresh: the second call begins at 3000 ms and
    // ends at 6000 ms. It resolves without an error although no sound was heard.
    const played = track(timers, audio.playPath('b.mp3'));
    await timers.advance(PLAY_START_LIMIT_MS);
    assert.equal(played.doneAt, start + 2 * PLAY_START_LIMIT_MS);
    assert.equal(played.error, undefined);
  });

  test('a start the player refuses fails both plays with AudioStartError', async () => {
    const { audio, player } = setup();
    player.startMode = 'fail';
    await assert.rejects(audio.playPath('a.mp3'), AudioStartError);
    await assert.rejects(audio.playPathAndWait('a.mp3'), AudioStartError);
    // The waiting play subscribes before it asks the player to start, so a refused start must
    // remove that listener too.
    assert.equal(player.listenerCount, OWN_LISTENERS);
  });

  test('while a prompt plays its caption is published; the end of the sound, a failed start and dispose clear it', async () => {
    const timers = new ManualTimers();
    const factory = new FakePlayerFactory(() => timers.now());
    // Replaces the catalogue loader so that entries can carry captions; the service prefers this
    // loader over the plain key-to-path one.
    const assets = {
      ...memoryAssets({}),
      loadPromptCatalogue: async () => new Map([['prompt_a', { path: 'prompts/a.mp3', caption: 'Tap it!' }], ['feedback', { path: 'f.mp3' }]]),
    };
    const audio = new AudioService(assets, { timers, createPlayer: factory.create });
    const player = factory.players[0];
    const seen: unknown[] = [];
    // Listeners get no argument and read the state themselves. Setting the value already held
    // notifies nobody, so the clearing at the start of a play adds no entry while nothing is
    // published.
    audio.subscribeSpeaking(() => seen.push(audio.getSpeaking()));

    const prompt = audio.playPromptAndWait('prompt_a');
    // The caption appears after the catalogue load, the stop and the start have each resolved,
    // which takes several promise turns but no clock time.
    await settle();
    assert.deepEqual(audio.getSpeaking(), { caption: 'Tap it!' });
    player.complete();
    await prompt;
    assert.equal(audio.getSpeaking(), undefined);

    // A recording has no words: it is published as speaking without a caption, until it ends.
    await audio.playPath('sounds/s.mp3');
    // An empty object means a sound without words, while undefined means silence.
    assert.deepEqual(audio.getSpeaking(), {});
    player.complete();
    assert.equal(audio.getSpeaking(), undefined);
    assert.deepEqual(seen, [{ caption: 'Tap it!' }, undefined, {}, undefined]);

    // A sound that replaces another: the caption follows the new one.
    await audio.playPrompt('prompt_a');
    await audio.playPath('sounds/t.mp3');
    assert.deepEqual(audio.getSpeaking(), {});

    // The previous sound is still published here. It is cleared after the stop and before the new
    // start is tried, so the failure leaves nothing showing.
    player.startMode = 'fail';
    await assert.rejects(audio.playPrompt('prompt_a'), AudioStartError);
    assert.equal(audio.getSpeaking(), undefined);
    // A sound has to be playing again, or `dispose` would have nothing to clear.
    player.startMode = 'start';
    await audio.playPrompt('prompt_a');
    audio.dispose();
    assert.equal(audio.getSpeaking(), undefined);
  });

  test('a prompt given up at the 15 s limit is no longer shown as speaking', async () => {
    const timers = new ManualTimers();
    const factory = new FakePlayerFactory(() => timers.now());
    const assets = { ...memoryAssets({}), loadPromptCatalogue: async () => new Map([['long', { path: 'l.mp3', caption: 'A long one.' }]]) };
    const audio = new AudioService(assets, { timers, createPlayer: factory.create });
    const waited = audio.playPromptAndWait('long');
    await settle();
    assert.deepEqual(audio.getSpeaking(), { caption: 'A long one.' });
    // No completion event is fired, so the caption is cleared by the end of the wait itself, which
    // does so because no newer play has begun.
    await timers.advance(PLAY_WAIT_LIMIT_MS);
    await waited;
    assert.equal(audio.getSpeaking(), undefined);
  });

  test('dispose releases the player', () => {
    const { audio, player } = setup();
    // Nothing has been played or loaded, so the release does not depend on earlier use.
    audio.dispose();
    assert.equal(player.released, true);
  });
});
