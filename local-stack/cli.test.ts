/*
 * Exercises the command at two levels: option parsing as a plain function call, then the whole
 * program as a child process judged by its exit code and output. Child runs go through `run`, and
 * `childEnv` prepares the database setting for those that get as far as starting a stack.
 * Databases made on a server are noted in a shared list, which the `after` hook empties from the
 * server once the tests are done.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseCliArgs } from './cli';
import { createScratchDatabase, dropScratchDatabase } from './db/postgres';
import { resolveKeys } from './keys';

const CLI = path.join(__dirname, 'cli.ts');
const REPO = path.resolve(__dirname, '..');

describe('stack command options', () => {
  it('reads the options it knows and refuses the rest', () => {
    // Each case pairs the arguments with either the exact options or the error message. The strict
    // comparison tells a missing key from an undefined one, so `port` must be absent when it was
    // not given.
    const cases: [string[], ReturnType<typeof parseCliArgs> | RegExp][] = [
      [[], { reset: false, inMemory: false, lan: false, help: false }],
      [['--reset'], { reset: true, inMemory: false, lan: false, help: false }],
      [['--port', '5000', '--in-memory'], { reset: false, inMemory: true, lan: false, help: false, port: 5000 }],
      [['--port=0'], { reset: false, inMemory: false, lan: false, help: false, port: 0 }],
      [['--lan'], { reset: false, inMemory: false, lan: true, help: false }],
      [['--port'], /--port needs a number/],
      [['--port', 'abc'], /--port needs a number/],
      [['--port', '70000'], /--port needs a number/],
      [['--port=-1'], /--port needs a number/],
      [['--verbose'], /Unknown option --verbose/],
    ];
    for (const [args, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => parseCliArgs(args), expected, args.join(' '));
      else assert.deepEqual(parseCliArgs(args), expected, args.join(' '));
    }
  });
});

type Run = { code: number | null; stdout: string; stderr: string };

describe('stack command', () => {
  // Each run gets its own scratch database on a server, never the server's main one.
  const scratch: string[] = [];
  const adminUrl = process.env.DATABASE_URL;
  async function childEnv(): Promise<NodeJS.ProcessEnv> {
    // An empty PORT hides the developer's own setting; the command would read it as 0, a free
    // port. DATABASE_URL goes too, so without a server the child falls back to the embedded
    // database.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '' };
    delete env.DATABASE_URL;
    if (adminUrl) {
      const name = `vellumo_cli_${randomBytes(6).toString('hex')}`;
      env.DATABASE_URL = await createScratchDatabase(adminUrl, name);
      scratch.push(name);
    }
    return env;
  }
  after(async () => {
    // Names are recorded only when `adminUrl` is set, which makes the `!` sound. A failed drop is
    // swallowed so that the remaining databases still get their turn.
    for (const name of scratch) await dropScratchDatabase(adminUrl!, name).catch(() => undefined);
  });

  // Resolves on any exit, whatever the code, and rejects only when the child process itself
  // reports an error. The code is null if a signal killed the child outright.
  function run(args: string[], env: NodeJS.ProcessEnv, onReady?: (line: string, child: ReturnType<typeof spawn>) => void): Promise<Run> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => {
        stdout += d;
        // Output arrives in arbitrary chunks, so the first line counts as complete once a newline
        // is seen. The callback is cleared before it is called, so later output cannot trigger it
        // again.
        if (onReady && stdout.includes('\n')) {
          const cb = onReady;
          onReady = undefined;
          cb(stdout.split('\n')[0], child);
        }
      });
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it('prints one ready line with the URL and both keys, serves, and stops on Ctrl-C', async () => {
    const env = await childEnv();
    // Resolved from the same environment the child receives, so the printed keys can be compared
    // with these.
    const keys = await resolveKeys(env);
    let served: number | undefined;
    const result = await run(['--in-memory', '--port', '0'], env, (line, child) => {
      const url = /ready at (http:\/\/127\.0\.0\.1:\d+) /.exec(line)?.[1];
      assert.ok(url, line);
      const token = /\/_mail\?token=(\S+)$/.exec(line)?.[1] ?? '';
      // The request goes out as soon as the ready line appears, so the stack must already be
      // answering by then. Both outcomes send SIGINT, otherwise the child would run on and the
      // test would hang; after a failed request `served` stays undefined and fails the check
      // below.
      void fetch(`${url}/_mail/messages?token=${token}`).then(
        (res) => {
          served = res.status;
          child.kill('SIGINT');
        },
        () => child.kill('SIGINT'),
      );
    });
    // Code 0 shows the signal was handled by an orderly stop; a child killed by SIGINT itself
    // would give null.
    assert.equal(result.code, 0, result.stderr);
    assert.equal(served, 200);
    const lines = result.stdout.trimEnd().split('\n');
    assert.equal(lines.length, 1, result.stdout);
    assert.match(lines[0], /^Local stack ready at http:\/\/127\.0\.0\.1:\d+ {2}anon key: \S+ {2}service key: \S+ {2}mail: http:\/\/127\.0\.0\.1:\d+\/_mail\?token=[\w-]{24}$/);
    // The trailing space makes the whole key match, not just its beginning.
    assert.ok(lines[0].includes(`anon key: ${keys.anonKey} `));
    assert.ok(lines[0].includes(`service key: ${keys.serviceKey} `));
  });

  describe('with its port taken', () => {
    const blocker = createServer();
    let port: number;
    before(async () => {
      // Port 0 lets the system pick a free port, which the blocker then holds until this group
      // ends.
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      port = (blocker.address() as AddressInfo).port;
    });
    after(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

    it('says so and exits with an error', async () => {
      const result = await run(['--in-memory', '--port', String(port)], await childEnv());
      assert.equal(result.code, 1);
      // The ready line is printed only after a successful start, so a failed one leaves stdout
      // empty.
      assert.equal(result.stdout, '');
      assert.match(result.stderr, new RegExp(`Port ${port} is already in use`));
    });
  });

  it('explains a bad option', async () => {
    // Parsing fails before any database is opened, so this run needs no scratch database. Exit
    // code 2 marks wrong usage, as against 1 for a failed start.
    const result = await run(['--port', 'many'], { ...process.env, DATABASE_URL: '' });
    assert.equal(result.code, 2);
    assert.match(result.stderr, /--port needs a number[\s\S]*Usage: npm run stack/);
  });
});
