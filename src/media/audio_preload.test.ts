/*
 * Tests sound preloading end to end: the audio service with the web keeper fetches from a small
 * HTTP server on this machine, while the player and the service's timers are fakes. The server
 * logs each path it is asked for, which shows what was fetched and what came from a kept copy.
 * Network time is therefore real but the preload limit runs on a manual clock, and a test has to
 * wait for a request to arrive before it moves that clock. The file list and the request log are
 * shared between tests.
 */
import assert from 'node:assert/strict';
import { resolveObjectURL } from 'node:buffer';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { deviceSoundKeeper } from '@/platform/sound_keeper.web';
import { FakePlayerFactory } from '@/test/fake_audio_player';
import { ManualTimers, settle } from '@/test/manual_timers';
import { AudioService, SOUND_PRELOAD_LIMIT_MS, SoundPreloadError } from './audio_service';

/** Sound files the little server answers with; a path not here is a 404, one in `held` never gets an answer. */
const files = new Map<string, string>([
  ['sounds/s.mp3', 'sss'],
  ['sounds/a.mp3', 'aaa'],
  ['examples/sat.mp3', 'sat'],
]);
const held = new Set<string>(['sounds/slow.mp3']);
const requests: string[] = [];
let server: Server;
let base = '';

before(async () => {
  server = createServer((req, res) => {
    // Turns "/assets/sounds/s.mp3" into "sounds/s.mp3", the form used as key in `files` and
    // `held`.
    const path = decodeURIComponent((req.url ?? '').replace(/^\/assets\//, ''));
    // Logged before the `held` check, so a request that is never answered can still be waited for.
    requests.push(path);
    if (held.has(path)) return;
    const body = files.get(path);
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'audio/mpeg' });
    res.end(body ?? 'not found');
  });
  // Port 0 lets the system pick a free port, which is why `base` can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/assets/`;
});

after(() => {
  // The held request keeps its connection open; unless it is cut, close() would go on waiting for
  // it.
  server.closeAllConnections();
  server.close();
});

function setup() {
  const timers = new ManualTimers();
  const factory = new FakePlayerFactory(() => timers.now());
  const assets = { loadPromptAudio: async () => new Map<string, string>(), publicAssetUrl: (path: string) => base + path };
  const audio = new AudioService(assets, { timers, createPlayer: factory.create, keeper: deviceSoundKeeper });
  // The service has already made its player while being constructed, so players[0] exists here.
  return { timers, audio, player: factory.players[0] };
}

/**
 * Gives undefined once the blob URL has been revoked, which is how the tests see that a copy was
 * let go.
 */
async function keptText(url: string): Promise<string | undefined> {
  return resolveObjectURL(url)?.text();
}

describe('AudioService.preloadPaths (the web keeper against a server)', () => {
  test('each recording is fetched once and then played from the device; others still play by URL; dispose lets go', async () => {
    const { audio, player } = setup();
    requests.length = 0;
    // The repeated path, undefined and the empty string must add no requests: two calls with seven
    // entries lead to three fetches.
    await audio.preloadPaths(['sounds/s.mp3', 'sounds/a.mp3', 'sounds/s.mp3', undefined, '']);
    await audio.preloadPaths(['sounds/s.mp3', 'examples/sat.mp3']);
    // Sorted because the order in which the fetches reach the server is not part of the rule.
    assert.deepEqual(requests.sort(), ['examples/sat.mp3', 'sounds/a.mp3', 'sounds/s.mp3']);

    await audio.playPath('sounds/s.mp3');
    await audio.playPath('examples/sat.mp3');
    await audio.playPath('sounds/i.mp3');
    const [s, sat, i] = player.played;
    assert.match(s, /^blob:/);
    assert.equal(await keptText(s), 'sss');
    assert.equal(await keptText(sat), 'sat');
    assert.equal(i, base + 'sounds/i.mp3', 'a path never preloaded plays by its URL');
    assert.equal(requests.length, 3, 'the kept sounds are not asked for again');

    audio.dispose();
    assert.equal(resolveObjectURL(s), undefined, 'the kept copies are let go of');
    assert.equal(resolveObjectURL(sat), undefined);
  });

  test('a recording the server does not have fails the preload, naming it; the next call asks again', async () => {
    const { audio, player } = setup();
    await assert.rejects(audio.preloadPaths(['sounds/s.mp3', 'sounds/zz.mp3']), (error: unknown) => {
      assert.ok(error instanceof SoundPreloadError);
      assert.equal(error.message, 'The sound sounds/zz.mp3 could not be loaded (HTTP 404)');
      return true;
    });
    // The file appears on the server only now, so the second call can succeed where the first got
    // a 404.
    files.set('sounds/zz.mp3', 'zzz');
    requests.length = 0;
    await audio.preloadPaths(['sounds/s.mp3', 'sounds/zz.mp3']);
    // sounds/s.mp3 was kept although the call it belonged to failed, so it is not asked for again.
    assert.deepEqual(requests, ['sounds/zz.mp3'], 'only the failed one is fetched again');
    await audio.playPath('sounds/zz.mp3');
    assert.equal(await keptText(player.played[0]), 'zzz');
    audio.dispose();
  });

  test('a recording that never arrives fails the preload at the limit instead of waiting for ever', async () => {
    const { audio, timers } = setup();
    let failure: unknown;
    // Not awaited, because the clock has to be moved while the preload is pending; the catch
    // stores the failure for later.
    void audio.preloadPaths(['sounds/s.mp3', 'sounds/slow.mp3']).catch((error: unknown) => (failure = error));
    // Read through a function because the strict assert below would narrow `failure` itself to
    // undefined, and TypeScript would then reject the later checks.
    const failed = () => failure;
    // Makes sure the slow request is really under way before any manual time passes.
    await waitFor(() => requests.includes('sounds/slow.mp3'));
    // One millisecond short of the limit nothing may have failed yet; the next one must trigger
    // it.
    await timers.advance(SOUND_PRELOAD_LIMIT_MS - 1);
    await settle();
    assert.equal(failed(), undefined);
    await timers.advance(1);
    await settle();
    const error = failed();
    assert.ok(error instanceof SoundPreloadError);
    assert.match(error.message, /^The sound sounds\/slow\.mp3 could not be loaded \(not loaded within 8 s\)$/);
    audio.dispose();
  });

  test('without a keeper (no device cache) preloading is nothing and sounds play by URL', async () => {
    const timers = new ManualTimers();
    const factory = new FakePlayerFactory();
    const audio = new AudioService({ loadPromptAudio: async () => new Map(), publicAssetUrl: (p) => base + p }, { timers, createPlayer: factory.create });
    requests.length = 0;
    await audio.preloadPaths(['sounds/s.mp3']);
    await audio.playPath('sounds/s.mp3');
    // No request at all: without a keeper the preload resolves without fetching, and the fake
    // player is simply handed the URL.
    assert.deepEqual(requests, []);
    assert.deepEqual(factory.players[0].played, [base + 'sounds/s.mp3']);
  });
});

/**
 * Polls in real time, up to 200 times 10 ms or about two seconds, since the manual clock has no
 * hold on the network. The final assert turns a condition that never came true into a failure.
 */
async function waitFor(predicate: () => boolean) {
  for (let t = 0; t < 200 && !predicate(); t++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(predicate());
}
