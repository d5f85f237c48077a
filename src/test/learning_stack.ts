import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';
import type { Db } from '../../local-stack/db';
import { SupabaseRepository } from '@/backend/repository';
import { BACKEND_DB_OPTIONS } from '@/backend/client_options';
import type { Clock } from '@/platform/clock';
import { createConfirmedUser } from '@/test/stack_test_users';

/** One request as the client sent it, read off the wire by a fetch wrapper. */
export type WireRequest = {
  method: string;
  /** Path and decoded query, e.g. `/rest/v1/phonemes?select=…&active=eq.true`. */
  path: string;
  /** Decoded query parameters in the order sent. */
  params: [string, string][];
  prefer: string | null;
  accept: string | null;
  body: unknown;
  /** Order of the start and of the end of this request among all events of the log. */
  started: number;
  ended?: number;
};

/** Decides whether a request is lost on the way (a transport failure the server never sees). */
export type WireFault = (request: WireRequest) => boolean;

/**
 * A fetch that records every REST request before passing it on; `faults` can drop chosen requests
 * before the server sees them, `lostReplies` lets chosen requests run to their commit and then
 * drops the answer (the client sees a transport failure for a write that was stored).
 */
export function recordingFetch(log: WireRequest[], faults: WireFault[] = [], lostReplies: WireFault[] = []): typeof fetch {
  let events = 0;
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const text = init?.body != null && typeof init.body === 'string' ? init.body : null;
    if (!url.pathname.startsWith('/rest/')) return fetch(input, init);
    const entry: WireRequest = {
        method: request.method,
        path: `${url.pathname}${url.search ? `?${decodeURIComponent(url.search.slice(1))}` : ''}`,
        params: [...url.searchParams.entries()],
        prefer: request.headers.get('prefer'),
        accept: request.headers.get('accept'),
        body: text === null ? null : JSON.parse(text),
        started: events++,
      };
    log.push(entry);
    const fault = faults.findIndex((f) => f(entry));
    if (fault >= 0) {
      faults.splice(fault, 1);
      entry.ended = events++;
      throw new TypeError('fetch failed');
    }
    const lost = lostReplies.findIndex((f) => f(entry));
    if (lost >= 0) lostReplies.splice(lost, 1);
    try {
      const response = await fetch(input, init);
      if (lost >= 0) {
        // Read the answer through, so the server has finished the request, then act as if it never came.
        await response.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return response;
    } finally {
      entry.ended = events++;
    }
  };
}

/** A clock that moves 1.5 ms on every reading, so each "now" is distinct and checkable. */
export function steppingClock(start = new Date(2025, 2, 4, 5, 6, 7, 89)): Clock & { readings: number } {
  let t = start.getTime();
  const clock = {
    readings: 0,
    now() {
      clock.readings++;
      const date = new Date(t);
      t += 1.5;
      return date;
    },
  };
  return clock;
}

export type SignedInLearnerAdult = {
  client: SupabaseClient;
  wire: WireRequest[];
  /** One-shot faults: each drops the first request it matches, then is gone. */
  faults: WireFault[];
  /** One-shot lost replies: the first matching request is stored, then its answer is dropped. */
  lostReplies: WireFault[];
  /** The composed repository on that client. */
  repo: SupabaseRepository;
  userId: string;
  profileId: string;
  learnerId: string;
};

/** A confirmed adult signed in on a recording client, with repository deps and (optionally) a first learner. */
export async function signedInAdult(
  stack: Stack,
  opts: { clock?: Clock; learner?: string | null; random?: () => number; /** Reach the stack through another address (a delay proxy). */ url?: string } = {},
): Promise<SignedInLearnerAdult> {
  const wire: WireRequest[] = [];
  const faults: WireFault[] = [];
  const lostReplies: WireFault[] = [];
  const user = await createConfirmedUser(stack);
  const client = createClient(opts.url ?? stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: BACKEND_DB_OPTIONS,
    global: { fetch: recordingFetch(wire, faults, lostReplies) },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const repo = new SupabaseRepository(client, { ...(opts.clock ? { clock: opts.clock } : {}), ...(opts.random ? { random: opts.random } : {}) });
  const profileId = await repo.currentProfileId();
  let learnerId = '';
  if (opts.learner !== null) {
    learnerId = (await repo.createLearner({ firstName: opts.learner ?? 'Mia', lastInitial: 'k', relationship: 'parent' })).id;
  }
  wire.length = 0;
  return { client, wire, faults, lostReplies, repo, userId: user.userId, profileId, learnerId };
}

export type SchemeSound = {
  skillCode: string;
  phonemeCode?: string;
  displayUpper?: string | null;
  phase?: number | null;
  active?: boolean;
  isPrimary?: boolean;
  /** Examples in insertion order; a sound may have none. */
  examples?: SchemeExample[];
  /** Sound assets in insertion order. */
  assets?: { type?: string; path?: string | null; primary?: boolean; active?: boolean }[];
};

export type SchemeExample = {
  word: string;
  primary?: boolean;
  sortOrder?: number | null;
  active?: boolean;
  soundCodes?: string[];
  /** A blend word's graphemes; stored as kind 'blend' (an example otherwise). */
  blendGraphemes?: string[];
  assets?: { type?: string; path?: string | null; alt?: string | null; active?: boolean }[];
};

export type StoredSound = { skillId: string; phonemeId: string; exampleIds: string[] };

/**
 * Inserts a small scheme as the database owner (as the seed does), with the columns the rules
 * look at under the test's control. Rows go in one by one, in the order given.
 */
export async function insertScheme(db: Db, sounds: SchemeSound[]): Promise<Map<string, StoredSound>> {
  const stored = new Map<string, StoredSound>();
  for (const sound of sounds) {
    const code = sound.skillCode;
    const phonemeCode = sound.phonemeCode ?? code.toLowerCase();
    let skill = await db.query<{ id: string }>('select id from public.skills where code = $1', [code]);
    if (skill.rows.length === 0) {
      skill = await db.query<{ id: string }>('insert into public.skills (code, display_upper, display_lower, phase) values ($1, $2, $3, $4) returning id', [
        code,
        sound.displayUpper === undefined ? code.toUpperCase() : sound.displayUpper,
        code.toLowerCase(),
        sound.phase === undefined ? 2 : sound.phase,
      ]);
    }
    const skillId = skill.rows[0].id;
    const phoneme = await db.query<{ id: string }>(
      "insert into public.phonemes (skill_id, phoneme_code, display_text, active, is_primary) values ($1, $2, '/' || $2 || '/', $3, $4) returning id",
      [skillId, phonemeCode, sound.active ?? true, sound.isPrimary ?? true],
    );
    const phonemeId = phoneme.rows[0].id;
    for (const asset of sound.assets ?? []) {
      await db.query('insert into public.phoneme_assets (phoneme_id, asset_type, asset_path, is_primary, active) values ($1, $2, $3, $4, $5)', [
        phonemeId,
        asset.type ?? 'phoneme_audio',
        asset.path === undefined ? `sounds/${phonemeCode}.mp3` : asset.path,
        asset.primary ?? false,
        asset.active ?? true,
      ]);
    }
    const exampleIds: string[] = [];
    for (const example of sound.examples ?? [{ word: `${phonemeCode}-word`, primary: true }]) {
      const row = await db.query<{ id: string }>(
        "insert into public.phoneme_examples (phoneme_id, example_word, is_primary, sort_order, active, sound_codes, kind, graphemes) values ($1, $2, $3, $4, $5, $6, $7, $8) returning id",
        [
          phonemeId,
          example.word,
          example.primary ?? false,
          example.sortOrder ?? null,
          example.active ?? true,
          example.soundCodes ?? [],
          example.blendGraphemes ? 'blend' : 'example',
          example.blendGraphemes ?? [],
        ],
      );
      exampleIds.push(row.rows[0].id);
      for (const asset of example.assets ?? []) {
        await db.query('insert into public.phoneme_example_assets (phoneme_example_id, asset_type, asset_path, alt_text, active) values ($1, $2, $3, $4, $5)', [
          row.rows[0].id,
          asset.type ?? 'image',
          asset.path === undefined ? `pictures/${example.word}.png` : asset.path,
          asset.alt ?? null,
          asset.active ?? true,
        ]);
      }
    }
    stored.set(`${code}/${phonemeCode}`, { skillId, phonemeId, exampleIds });
  }
  return stored;
}
