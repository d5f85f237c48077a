/**
 * The client libraries' suites the stack is judged by, as they sit in a
 * supabase-js checkout: which files run, the fixture project each file's
 * stack is built from, and which cases are out of scope and why.
 */
import type { TxEnd } from '../../local-stack/rest/request';

export type OutOfScope = { pattern: RegExp; reason: string };

/** A fixture line the stack's databases cannot run, and what stands in for it. */
export type FixtureAdaptation = { file: string; find: string; replace: string; reason: string };

/**
 * One of several differently set up auth servers a suite reaches at its own
 * address, without the gateway's `/auth/v1`: a stack of its own, the setup
 * expressed as that stack's config.toml.
 */
export type AuthServer = {
  origins: string[];
  setup: string;
  config: string[];
  /** Files beside the config.toml, by name, copied from these paths relative to the suite's `dir`. */
  files?: Record<string, string>;
};

export type Suite = {
  name: string;
  /** The package folder inside the checkout. */
  dir: string;
  /** Test files, relative to `dir`, matched by this pattern (type tests `*.test-d.ts` never). */
  files: RegExp;
  /** Files that need a server the stack is not (a browser, a WebAuthn authenticator …): listed as skipped with the reason. */
  skipFiles?: OutOfScope[];
  /** The suite's own Supabase project folder (config.toml, migrations, seed.sql), relative to `dir`; unset with `authServers`. */
  project?: string;
  /** Instead of one stack on `project`: one stack per auth server the suite expects. */
  authServers?: AuthServer[];
  adaptations?: FixtureAdaptation[];
  /** The JWT secret the suite's project (or its auth servers) is set up with. */
  jwtSecret?: string;
  /** Run by the runner before the suite, in `dir` (the suite's own fixture generators). */
  prepare?: string[][];
  /** `prepare` is skipped when this file (relative to `dir`) is already there. */
  prepareUnless?: string;
  /** Cases left out, matched against "describe › … › test". */
  outOfScope?: OutOfScope[];
  /** PostgREST's `db-tx-end` the suite's server runs with. */
  txEnd?: TxEnd;
  /** Extra origins the suite reaches the stack's auth service at without the `/auth/v1` prefix. */
  bareAuthOrigins?: string[];
};

/** The Supabase CLI's local JWT secret, which the suites' projects use. */
export const CLI_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** The JWT secret of auth-js's docker-compose auth servers. */
const DOCKER_JWT_SECRET = '37c304f8-51aa-419a-a1af-06154e63707a';

export const SUITES: Suite[] = [
  {
    name: 'postgrest-js',
    dir: 'packages/core/postgrest-js',
    files: /^test\/[^/]+\.test\.ts$/,
    project: 'test/supabase',
    jwtSecret: CLI_JWT_SECRET,
    // Its `.rollback()` cases expect the writes undone, so its server honours `Prefer: tx=rollback`.
    txEnd: 'commit-allow-override',
    adaptations: [
      {
        file: 'migrations/00000000000000_schema.sql',
        find: 'create extension if not exists postgis schema extensions;',
        replace: '',
        reason: 'PostGIS is not installed on the stack\'s databases',
      },
      {
        file: 'migrations/00000000000000_schema.sql',
        find: 'extensions.geometry(POINT, 4326)',
        replace: 'text',
        reason: 'PostGIS is not installed on the stack\'s databases',
      },
    ],
    outOfScope: [
      { pattern: /geojson/i, reason: 'PostGIS is not installed on the stack\'s databases' },
      // The suite's server switches these on; hosted projects have them off (PostgREST's defaults),
      // and the stack answers as PostgREST does then (PGRST123, PGRST107).
      { pattern: /aggregate/i, reason: 'aggregate functions: off on hosted projects (db-aggregates-enabled), refused with PGRST123 as PostgREST does' },
      { pattern: /explain/i, reason: 'EXPLAIN plans: off on hosted projects (db-plan-enabled), refused with PGRST107 as PostgREST does' },
    ],
  },
  {
    name: 'auth-js',
    dir: 'packages/core/auth-js',
    // The suite as its CLI target runs it: the docker-tests folder needs four differently set up auth servers.
    files: /^test\/[^/]+\.test\.ts$/,
    project: 'test/supabase',
    jwtSecret: CLI_JWT_SECRET,
    // Its clients sign their project keys with this key pair, which the suite makes and keeps out of git.
    prepare: [['node', 'test/generate-signing-keys.js']],
    prepareUnless: 'test/supabase/signing_keys.json',
    // Whole describe blocks of features the stack does not offer (each answers "Not found" or a refusal).
    outOfScope: [
      { pattern: /^MFA |^GoTrueAdminApi MFA Admin /, reason: 'multi-factor authentication: not offered by the local stack' },
      { pattern: /^WebAuthn MFA |^Passkey end-to-end /, reason: 'passkeys and WebAuthn: not offered by the local stack' },
      { pattern: /^GoTrueAdminApi OAuth Admin /, reason: 'the OAuth 2.1 server (OAuth Admin API): not offered by the local stack' },
      { pattern: /^SSO Authentication /, reason: 'SSO and SAML: not offered by the local stack' },
      { pattern: /^Web3 Authentication /, reason: 'Web3 sign-in: not offered by the local stack' },
      { pattern: /^Identity Management /, reason: 'identity linking: not offered by the local stack' },
      { pattern: /^ID Token Authentication /, reason: 'sign-in with an OAuth provider\'s ID token: not offered by the local stack' },
      { pattern: /phone number/, reason: 'phone sign-in and SMS: not offered by the local stack' },
    ],
  },
  {
    name: 'auth-js-docker',
    dir: 'packages/core/auth-js',
    // What its `test:docker` target runs against infra/docker-compose.yml: bare auth servers on four ports.
    files: /^test\/docker-tests\/[^/]+\.test\.ts$/,
    jwtSecret: DOCKER_JWT_SECRET,
    prepare: [['node', 'test/generate-signing-keys.js']],
    prepareUnless: 'test/supabase/signing_keys.json',
    authServers: [
      {
        origins: ['http://localhost:9999', 'http://127.0.0.1:9999'],
        setup: 'sign-ups on, confirmations mailed, anonymous sign-ins off',
        config: ['[auth]', 'site_url = "http://localhost:9999"', 'additional_redirect_urls = ["https://supabase.io/docs"]', 'enable_signup = true', 'enable_anonymous_sign_ins = false', '[auth.email]', 'enable_confirmations = true'],
      },
      {
        origins: ['http://localhost:9998', 'http://127.0.0.1:9998'],
        setup: 'sign-ups on, auto-confirm, anonymous sign-ins on',
        config: ['[auth]', 'site_url = "http://localhost:9998"', 'enable_signup = true', 'enable_anonymous_sign_ins = true', '[auth.email]', 'enable_confirmations = false'],
      },
      {
        origins: ['http://localhost:9997', 'http://127.0.0.1:9997'],
        setup: 'sign-ups off',
        config: ['[auth]', 'site_url = "http://localhost:9997"', 'enable_signup = false', '[auth.email]', 'enable_confirmations = true'],
      },
      {
        origins: ['http://localhost:9996', 'http://127.0.0.1:9996'],
        setup: 'sign-ups on, auto-confirm, access tokens signed with an RS256 key',
        // The key pair the suite makes for itself (`prepare`), in place of the one written into its compose file.
        config: ['[auth]', 'site_url = "http://localhost:9996"', 'enable_signup = true', 'signing_keys_path = "./signing_keys.json"', '[auth.email]', 'enable_confirmations = false'],
        files: { 'signing_keys.json': 'test/supabase/signing_keys.json' },
      },
    ],
    outOfScope: [
      { pattern: /^Docker: Phone /, reason: 'phone sign-in and SMS: not offered by the local stack' },
    ],
  },
  {
    name: 'storage-js',
    dir: 'packages/core/storage-js',
    files: /^test\/[^/]+\.(test|spec)\.ts$/,
    project: 'test/supabase',
    jwtSecret: CLI_JWT_SECRET,
  },
];
