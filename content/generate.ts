/**
 * Builds the starter content: pictures, recordings and prompts under
 * content/storage/learning-assets/, the app's brand pictures under assets/,
 * and supabase/seed.sql. `--upload` sends the same content to a hosted
 * project instead (see README.md).
 *
 * Everything is made in a staging folder first and moved into place only
 * when every file succeeded, so a failed run leaves the old files untouched.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { renderAdaptiveIcon, renderAppIcon, renderBrandMark, renderHomeScreenLogo, brandFontProblem } from './brand';
import { planContent, storagePaths } from './catalog';
import { loadNotoLibrary } from './emoji';
import { lookUpPronunciations } from './lexicon';
import { makeAsset, missingSoundTools, runPool } from './media';
import { pictureOtherNames } from './picture_names';
import { pronunciationsJson } from './pronunciations';
import { PRONUNCIATION_OVERRIDES, SCHEME, SOUNDS, type SchemeRow, type SoundSource } from './scheme';
import { buildSeedSql } from './seed';
import { assertValidScheme, SchemeError } from './validate';

const REPO_ROOT = path.resolve(__dirname, '..');
/** Licence and credit texts, copied into the bucket so they travel with the pictures and sounds. */
const LICENCES_DIR = path.join(__dirname, 'licences');
/**
 * Keys are paths relative to the output root, used twice: first under the staging app folder, then
 * as the final place. Each value is called without arguments and returns the picture's bytes.
 */
const BRAND_FILES = {
  'assets/branding/app_brand_main.png': renderBrandMark,
  'assets/icon.png': renderAppIcon,
  'assets/adaptive-icon.png': renderAdaptiveIcon,
} as const;

export type GenerateOptions = {
  scheme?: SchemeRow[];
  sounds?: Record<string, SoundSource>;
  /** Folder that receives content/storage/, supabase/seed.sql and assets/ (the repository by default). */
  root?: string;
};

/**
 * Runs in a fixed order: validate, look up pronunciations, plan, build in staging, swap in.
 * Rejects on the first failure, and the staging folder is removed either way.
 */
export async function generate(opts: GenerateOptions = {}): Promise<void> {
  const scheme = opts.scheme ?? SCHEME;
  const sounds = opts.sounds ?? SOUNDS;
  // Only the output moves with this root; the licence texts are still read from beside this
  // module, so a run into an empty folder finds them.
  const ROOT = opts.root ?? REPO_ROOT;
  const BUCKET_DIR = path.join(ROOT, 'content', 'storage', 'learning-assets');
  const SEED_PATH = path.join(ROOT, 'supabase', 'seed.sql');
  const emoji = loadNotoLibrary();
  // First pass, without pronunciations: a broken table fails here before the tool checks and the
  // lexicon lookup.
  assertValidScheme(scheme, sounds, emoji);

  // Each entry is a Debian package string that may hold several names separated by spaces, so
  // joining with spaces below gives a usable install command.
  const missing = await missingSoundTools();
  const fontProblem = brandFontProblem();
  if (missing.length > 0 || fontProblem) {
    const pkgs = [...missing, ...(fontProblem ? ['fonts-comfortaa'] : [])];
    throw new Error(`The generator needs Debian packages that are missing: ${pkgs.join(', ')}.\nInstall them with: apt-get install ${pkgs.join(' ')}`);
  }

  // Other names a child may give a picture need pronunciations too. Examples without such names
  // add nothing.
  const otherNames = scheme.flatMap((row) => row.examples.flatMap((e) => pictureOtherNames(e.emoji) ?? []));
  const words = [...new Set([...scheme.flatMap((row) => row.examples.map((e) => e.word)), ...otherNames])];
  const looked = await lookUpPronunciations(words);
  // An override wins over the lexicon, so "astronaut" takes its own phones here although it was
  // looked up as well. The lookup throws for a word it cannot say, so no entry is left undefined.
  const pronunciations = Object.fromEntries(words.map((w) => [w, PRONUNCIATION_OVERRIDES[w] ?? looked[w]]));
  // Second pass, now that the pronunciations are known and can be checked with the scheme.
  assertValidScheme(scheme, sounds, emoji, pronunciations);

  const plan = planContent(scheme, sounds, { pronunciations });
  await mkdir(path.join(ROOT, 'content'), { recursive: true });
  // Staging lives inside the output root because rename cannot move files between file systems, as
  // it might have to from the system's temp folder.
  const staging = await mkdtemp(path.join(ROOT, 'content', '.staging-'));
  try {
    const bucket = path.join(staging, 'learning-assets');
    let done = 0;
    // Eight jobs at a time. After a failure the pool waits for the jobs already started before it
    // throws, so the cleanup below does not delete the folder while they still write.
    await runPool(plan.jobs, 8, async (job) => {
      await makeAsset(job, bucket, emoji);
      done += 1;
      // With 60 jobs this prints at 25, 50 and 60.
      if (done % 25 === 0 || done === plan.jobs.length) console.log(`  ${done}/${plan.jobs.length} files`);
    });
    const branding = path.join(bucket, storagePaths.branding);
    await mkdir(path.dirname(branding), { recursive: true });
    await writeFile(branding, renderHomeScreenLogo());
    for (const [file, render] of Object.entries(BRAND_FILES)) {
      const out = path.join(staging, 'app', file);
      await mkdir(path.dirname(out), { recursive: true });
      await writeFile(out, render());
    }
    await mkdir(path.join(bucket, storagePaths.licences), { recursive: true });
    for (const file of await readdir(LICENCES_DIR)) await copyFile(path.join(LICENCES_DIR, file), path.join(bucket, storagePaths.licences, file));
    await writeFile(path.join(staging, 'seed.sql'), buildSeedSql(plan.rows));
    await writeFile(path.join(staging, 'pronunciations.json'), pronunciationsJson(pronunciations));

    // Everything exists: swap it in.
    await mkdir(path.dirname(BUCKET_DIR), { recursive: true });
    await mkdir(path.dirname(SEED_PATH), { recursive: true });
    // The old bucket folder steps aside first, since a folder cannot be renamed onto one that has
    // files. Parked inside staging, it is deleted with it after a successful swap.
    const old = path.join(staging, 'previous');
    if (existsSync(BUCKET_DIR)) await rename(BUCKET_DIR, old);
    try {
      await rename(bucket, BUCKET_DIR);
    } catch (err) {
      // Must happen before the finally block, which would delete the parked folder.
      if (existsSync(old)) await rename(old, BUCKET_DIR);
      throw err;
    }
    for (const file of Object.keys(BRAND_FILES)) {
      await mkdir(path.dirname(path.join(ROOT, file)), { recursive: true });
      await rename(path.join(staging, 'app', file), path.join(ROOT, file));
    }
    await rename(path.join(staging, 'seed.sql'), SEED_PATH);
    await rename(path.join(staging, 'pronunciations.json'), path.join(ROOT, 'content', 'pronunciations.json'));
    // The extra one is the home-screen logo, which is written directly and is not a job of the
    // plan.
    console.log(`Wrote ${plan.jobs.length + 1} storage files, ${Object.keys(BRAND_FILES).length} app pictures and supabase/seed.sql.`);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * The report flag is tested first and wins if both flags are given. Modules used by one mode only
 * are imported inside its branch, so a plain run does not load them.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--report')) {
    // Measures the committed files only: needs none of the generator's tools.
    const { measureBucket, reportTable } = await import('./audio/report');
    const { jobs } = planContent(SCHEME, SOUNDS);
    console.log(reportTable(await measureBucket(jobs, path.join(REPO_ROOT, 'content', 'storage', 'learning-assets'))));
    const { decodableReport } = await import('./decodable');
    console.log(`\n${decodableReport(SCHEME)}`);
    const { blendReport } = await import('./blend_words');
    console.log(`\n${blendReport(SCHEME)}`);
    return;
  }
  if (process.argv.includes('--upload')) {
    const { uploadContent } = await import('./upload');
    await uploadContent(process.env);
    return;
  }
  await generate();
}

// Importing this module, for instance to call generate with another root, starts nothing; only
// running it directly does.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof SchemeError || err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
