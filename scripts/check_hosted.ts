/*
 * Turns flags and environment variables into options, awaits `runHostedChecks` and prints its
 * results as one report. For the URL, service key and manifest URL a flag wins over the
 * environment; the access token and URI scheme come from the environment alone. `main` returns the
 * exit code instead of exiting: 0 without a failed check, 1 with one, 2 when the URL or key is
 * missing.
 */
import path from 'node:path';
import { formatResults, runHostedChecks, withoutSecrets } from './hosted_checks';

/**
 * `npm run check:hosted -- --url https://<ref>.supabase.co --service-key <key>`
 * (or SUPABASE_URL / SUPABASE_SERVICE_ROLE_KEY): reports what the deployed
 * project still lacks. Exit code 1 when any check fails.
 */
const USAGE = `Usage: npm run check:hosted -- --url <project URL> --service-key <service-role key> [--manifest-url <url>]
  or set SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, EXPO_PUBLIC_RELEASE_MANIFEST_URL;
  SUPABASE_ACCESS_TOKEN (a personal access token) lets it read the mail settings too.`;

function argValue(args: string[], name: string): string | undefined {
  const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  // `--url=X` yields the part after the first `=`, `--url X` the next argument. An empty `--url=`
  // yields '', which `??` keeps, so the usage text is printed.
  return args[i].includes('=') ? args[i].slice(name.length + 1) : args[i + 1];
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const url = argValue(args, '--url') ?? process.env.SUPABASE_URL;
  const serviceKey = argValue(args, '--service-key') ?? process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) {
    console.error(USAGE);
    return 2;
  }
  const accessToken = process.env.SUPABASE_ACCESS_TOKEN;
  const results = await runHostedChecks({
    url,
    serviceKey,
    manifestUrl: argValue(args, '--manifest-url') ?? process.env.EXPO_PUBLIC_RELEASE_MANIFEST_URL,
    accessToken,
    uriScheme: process.env.EXPO_PUBLIC_URI_SCHEME,
    supabaseDir: path.resolve(__dirname, '..', 'supabase'),
  });
  console.log(formatResults(results, [serviceKey, accessToken]));
  return results.some((r) => r.status === 'fail') ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      const text = err instanceof Error ? err.message : String(err);
      // The arguments are read again because `main`'s own values are out of reach once it has
      // rejected.
      console.error(withoutSecrets(text, [argValue(process.argv, '--service-key'), process.env.SUPABASE_SERVICE_ROLE_KEY, process.env.SUPABASE_ACCESS_TOKEN]));
      process.exit(1);
    },
  );
}
