import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createScratchDatabase, dropScratchDatabase } from '../../local-stack/db/postgres';
import { REPO_ROOT, startStack, type Stack } from '../../local-stack/server';
import { insertScheme, type SchemeSound } from '@/test/learning_stack';

/**
 * The stack of a load run in a process of its own, so the simulated learners
 * do not take the server's CPU. Started by `run.ts` with an IPC channel: it
 * announces `{ ready }`, answers `{ id, sql, params }` with the rows (the
 * checks read the database directly), and stops on `{ stop: true }`.
 */
export type StackProcessOptions = { database: 'postgres' | 'pglite'; adminUrl?: string; sounds: number };
export type StackReady = { url: string; anonKey: string; serviceKey: string; database: string };
export type QueryMessage = { id: number; sql: string; params?: unknown[] };
export type QueryAnswer = { id: number; rows?: Record<string, unknown>[]; error?: string };

const ASSETS = path.join(REPO_ROOT, 'content', 'storage', 'learning-assets');

const PROMPTS: Record<string, string> = {
  prompt_letter_to_picture: 'prompts/prompt_letter_to_picture.mp3',
  prompt_picture_to_letter: 'prompts/prompt_picture_to_letter.mp3',
  prompt_sound_to_letter: 'prompts/prompt_sound_to_letter.mp3',
  prompt_letter_to_sound: 'prompts/prompt_letter_to_sound.mp3',
  prompt_blend_picture: 'prompts/prompt_blend_picture.mp3',
  prompt_letter_to_sound_instruction: 'prompts/prompt_letter_to_sound_instruction.mp3',
  prompt_sound_replay_reminder: 'prompts/prompt_sound_replay_reminder.mp3',
  feedback_correct: 'feedback/correct.mp3',
  feedback_wrong: 'feedback/wrong.mp3',
};

/**
 * A small scheme of `count` sounds on the committed content files: the first
 * letter folders with their first recording, each paired with a picture, so
 * every question fetches real files from the stack's storage.
 */
export function loadScheme(count: number): SchemeSound[] {
  const folders = readdirSync(path.join(ASSETS, 'phonemes'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  const pictures = readdirSync(path.join(ASSETS, 'examples'))
    .filter((f) => f.endsWith('.png'))
    .sort();
  const sounds: SchemeSound[] = [];
  for (const folder of folders) {
    if (sounds.length === count) break;
    const recording = readdirSync(path.join(ASSETS, 'phonemes', folder)).filter((f) => f.endsWith('.mp3')).sort()[0];
    const picture = pictures[sounds.length];
    if (!recording || !picture) continue;
    const word = picture.replace(/\.png$/, '');
    sounds.push({
      skillCode: folder,
      phonemeCode: recording.replace(/\.mp3$/, ''),
      assets: [{ path: `phonemes/${folder}/${recording}`, primary: true }],
      examples: [{ word, primary: true, soundCodes: [], assets: [{ path: `examples/${picture}`, alt: word }] }],
    });
  }
  if (sounds.length < count) throw new Error(`only ${sounds.length} sounds with a recording and a picture in ${ASSETS}, ${count} asked`);
  return withBlendWords(sounds);
}

/**
 * Words to blend from the scheme's first letters, each with a picture and a recording of its own
 * (committed files; the load run needs real fetches, not matching drawings). Stored under their
 * last grapheme's sound.
 */
const BLEND_WORDS: { word: string; graphemes: string[]; file: string }[] = [
  { word: 'bad', graphemes: ['b', 'a', 'd'], file: 'bat' },
  { word: 'cab', graphemes: ['c', 'a', 'b'], file: 'bee' },
  { word: 'dab', graphemes: ['d', 'a', 'b'], file: 'bell' },
  { word: 'bed', graphemes: ['b', 'e', 'd'], file: 'bike' },
  { word: 'back', graphemes: ['b', 'a', 'ck'], file: 'bird' },
  { word: 'deck', graphemes: ['d', 'e', 'ck'], file: 'boat' },
];

/** The blend words whose every grapheme is in a scheme of these skill codes. */
export function blendWordsFor(skillCodes: readonly string[]): typeof BLEND_WORDS {
  return BLEND_WORDS.filter((w) => w.graphemes.every((g) => skillCodes.includes(g)));
}

function withBlendWords(sounds: SchemeSound[]): SchemeSound[] {
  const words = blendWordsFor(sounds.map((s) => s.skillCode));
  return sounds.map((sound) => {
    const own = words.filter((w) => w.graphemes[w.graphemes.length - 1] === sound.skillCode);
    return {
      ...sound,
      examples: [
        ...(sound.examples ?? []),
        ...own.map((w) => ({
          word: w.word,
          sortOrder: 1001,
          blendGraphemes: w.graphemes,
          assets: [
            { path: `examples/${w.file}.png`, alt: w.word },
            { type: 'word_audio', path: `examples/${w.file}.mp3` },
          ],
        })),
      ],
    };
  });
}

async function main() {
  const options = JSON.parse(process.argv[2] ?? '{}') as StackProcessOptions;
  let stack: Stack;
  let cleanup: () => Promise<void>;
  if (options.database === 'postgres') {
    if (!options.adminUrl) throw new Error('PostgreSQL needs DATABASE_URL');
    const name = `vellumo_load_${randomBytes(6).toString('hex')}`;
    const databaseUrl = await createScratchDatabase(options.adminUrl, name);
    stack = await startStack({ port: 0, databaseUrl, seed: false });
    cleanup = () => dropScratchDatabase(options.adminUrl!, name);
  } else {
    // On disk, as `npm run stack` keeps it.
    const dir = await mkdtemp(path.join(tmpdir(), 'vellumo-load-'));
    stack = await startStack({ port: 0, dataDir: path.join(dir, 'db'), seed: false });
    cleanup = () => rm(dir, { recursive: true, force: true });
  }
  await insertScheme(stack.db, loadScheme(options.sounds));
  for (const [key, assetPath] of Object.entries(PROMPTS)) {
    await stack.db.query("insert into public.app_assets (asset_key, asset_path, asset_type, active) values ($1, $2, 'audio', true)", [key, assetPath]);
  }

  let stopping: Promise<void> | undefined;
  const shutDown = () => {
    stopping ??= stack
      .stop()
      .then(cleanup)
      .finally(() => process.exit(0));
  };
  // A load run stopped by hand (Ctrl-C reaches this process too) or ended without saying so leaves no scratch database behind.
  process.on('disconnect', shutDown);
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
  process.on('message', (message: QueryMessage | { stop: true }) => {
    if ('stop' in message) {
      shutDown();
      return;
    }
    stack.db.query<Record<string, unknown>>(message.sql, message.params).then(
      (result) => process.send!({ id: message.id, rows: result.rows } satisfies QueryAnswer),
      (error: unknown) => process.send!({ id: message.id, error: error instanceof Error ? error.message : String(error) } satisfies QueryAnswer),
    );
  });
  const ready: StackReady = { url: stack.url, anonKey: stack.anonKey, serviceKey: stack.serviceKey, database: options.database === 'postgres' ? 'PostgreSQL' : 'PGlite (on disk)' };
  process.send!({ ready });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
