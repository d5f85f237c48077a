/*
 * Runs the storage routes against a real stack whose buckets are folders in a temporary directory,
 * mostly over HTTP. The `before` hook must finish in its order: files and links on disk, then the
 * stack that reads them, then the client that builds URLs for it. All suites share that one root,
 * stack and client, so a file changed by one test stays changed for those after it. The last suite
 * reaches past the HTTP server and calls its own router on the same database, with a clock it
 * moves by hand.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rename, rm, stat, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '../db';
import { startTestStack } from '../testing';
import { createStorageRouter } from './index';
import { registerStorageFolder } from './register_folder';
import type { Stack } from '../server';

/**
 * Written to every place that a public read must not reach. The refusal tests search response
 * bodies for this text, so no file meant to be served may contain it.
 */
const SECRET = 'outside-the-bucket-secret';
/**
 * Byte values count from 0 to 250 and start over, so byte 251 is 0 again and the last byte, at
 * offset 999, is 246. Neighbouring bytes always differ, which makes a slice that is off by one
 * fail the comparison.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * The spaces make URL encoding and decoding part of each test that reads this file.
 */
const LOGO_PATH = 'Branding/Vellumo - Home Screen Extended Logo.png';

/**
 * These three are filled in by the `before` hook, so they may be read only inside tests, hooks and
 * functions called from them.
 */
let root: string;
let stack: Stack;
let supabase: SupabaseClient;

/** A storage folder with one public and one private bucket, plus files and links that lead outside. */
async function buildStorage(dir: string) {
  const bucket = path.join(dir, 'storage', 'learning-assets');
  await mkdir(path.join(bucket, 'Branding'), { recursive: true });
  await mkdir(path.join(bucket, 'audio'), { recursive: true });
  await mkdir(path.join(dir, 'storage', 'private-assets'), { recursive: true });
  await mkdir(path.join(dir, 'supabase', 'migrations'), { recursive: true });
  // These rows decide visibility, not the folders. The private bucket has both a folder and a
  // file, so a refusal there cannot be explained by something absent from disk.
  await writeFile(
    path.join(dir, 'supabase', 'migrations', '20250101000000_buckets.sql'),
    "insert into storage.buckets (id, name, public) values ('learning-assets', 'learning-assets', true), ('private-assets', 'private-assets', false);",
  );
  // Several entries stand for a special case: `page.html` must not go out as HTML, `empty.txt` has
  // no last byte to count from, and `notes.txt` gets a fixed date further down.
  const files: Record<string, string | Buffer> = {
    [LOGO_PATH]: Buffer.from('png-bytes'),
    'audio/ck.mp3': AUDIO,
    'audio/ok.wav': 'wav',
    'audio/no.ogg': 'ogg',
    'pictures/cat.jpg': 'jpg',
    'pictures/cat.webp': 'webp',
    'pictures/sun.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'manifest.json': '{"ok":true}',
    'notes.txt': 'hello',
    'page.html': '<script>alert(1)</script>',
    'blob.bin': 'raw',
    'empty.txt': '',
  };
  // The folder is made per file because `pictures` does not exist yet; `recursive` also makes the
  // call harmless for folders that do.
  for (const [name, body] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(bucket, name)), { recursive: true });
    await writeFile(path.join(bucket, name), body);
  }
  await writeFile(path.join(dir, 'storage', 'private-assets', 'secret.txt'), SECRET);
  await writeFile(path.join(dir, 'storage', 'outside.txt'), SECRET);
  await writeFile(path.join(dir, 'outside.txt'), SECRET);
  // Three kinds of link: a file outside the storage folder, a whole folder belonging to another
  // bucket, and a file in the same bucket. Only the last may be served.
  await symlink(path.join(dir, 'outside.txt'), path.join(bucket, 'escape.txt'));
  await symlink(path.join(dir, 'storage', 'private-assets'), path.join(bucket, 'linked-private'));
  await symlink(path.join(bucket, 'notes.txt'), path.join(bucket, 'alias.txt'));
  // A whole-second date, because `Last-Modified` carries no fraction. The conditional tests
  // compare against exactly this moment and one second before it.
  const past = new Date('2025-01-01T00:00:00Z');
  await utimes(path.join(bucket, 'notes.txt'), past, past);
}

/** Sends the path exactly as written; fetch would normalise dot segments first. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  const url = new URL(stack.url);
  return new Promise((resolve, reject) => {
    // The path goes into the request line untouched, so `..` and encoded separators reach the
    // server. The whole body is collected as text for the caller to search.
    const req = request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A connection failure must reject the promise; an `error` event without a listener would be
    // thrown outside the test.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Builds the URL without sending a request, so it works for objects that do not exist too. It
 * reads `supabase` when called, which is why it can be defined before the client is made.
 */
const publicUrl = (p: string, options?: { download?: string | boolean }) => supabase.storage.from('learning-assets').getPublicUrl(p, options).data.publicUrl;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'vellumo-storage-'));
  await buildStorage(root);
  // The folders must be complete by now: the migration supplies the bucket rows, and files that
  // appear later need `registerStorageFolder` before they can be read.
  stack = await startTestStack({ storageDir: path.join(root, 'storage'), supabaseDir: path.join(root, 'supabase') });
  supabase = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
});

after(async () => {
  // If start-up failed, `stack` is still undefined. The `?.` lets the next line remove the
  // temporary folder even then.
  await stack?.stop();
  await rm(root, { recursive: true, force: true });
});

describe('public objects', () => {
  it('serves each file with the type its extension names', async () => {
    // Types are compared whole, so an added charset would fail. `page.html` is expected as
    // `text/plain` because `sendObject` swaps out HTML, while SVG keeps its own type.
    const cases = [
      [LOGO_PATH, 'image/png'],
      ['audio/ck.mp3', 'audio/mpeg'],
      ['audio/ok.wav', 'audio/wav'],
      ['audio/no.ogg', 'audio/ogg'],
      ['pictures/cat.jpg', 'image/jpeg'],
      ['pictures/cat.webp', 'image/webp'],
      ['pictures/sun.svg', 'image/svg+xml'],
      ['manifest.json', 'application/json'],
      ['notes.txt', 'text/plain'],
      ['page.html', 'text/plain'],
      ['blob.bin', 'application/octet-stream'],
    ] as const;
    for (const [file, type] of cases) {
      const res = await fetch(publicUrl(file));
      assert.equal(res.status, 200, file);
      assert.equal(res.headers.get('content-type'), type, file);
      assert.equal(res.headers.get('cache-control'), 'max-age=3600');
      assert.equal(res.headers.get('accept-ranges'), 'bytes');
      assert.equal(res.headers.get('x-robots-tag'), 'none');
      // Reading the body to its end releases the connection, even though only the headers matter
      // here.
      await res.arrayBuffer();
    }
  });

  it('decodes spaces in names and returns the exact bytes', async () => {
    // First the client's half: each space must leave as `%20`. The fetch below then shows that the
    // server turns the same URL back into the name on disk.
    assert.match(publicUrl(LOGO_PATH), /Vellumo%20-%20Home%20Screen%20Extended%20Logo\.png$/);
    const logo = await fetch(publicUrl(LOGO_PATH));
    assert.equal(await logo.text(), 'png-bytes');
    const audio = await fetch(publicUrl('audio/ck.mp3'));
    assert.equal(audio.headers.get('content-length'), String(AUDIO.length));
    assert.deepEqual(Buffer.from(await audio.arrayBuffer()), AUDIO);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await fetch(publicUrl('audio/ck.mp3'), { method: 'HEAD' });
    assert.equal(res.status, 200);
    // HEAD reports the length a GET would have, 1000, although no byte follows.
    assert.equal(res.headers.get('content-length'), String(AUDIO.length));
    assert.equal((await res.arrayBuffer()).byteLength, 0);
  });

  it('follows a link that stays inside the bucket', async () => {
    const res = await fetch(publicUrl('alias.txt'));
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'hello');
  });

  it('serves an empty file', async () => {
    // With size 0 the range runs from 0 to -1, so the length is -1 - 0 + 1 = 0, and `sendObject`
    // answers with no body instead of opening the file.
    const res = await fetch(publicUrl('empty.txt'));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-length'), '0');
    assert.equal(await res.text(), '');
  });

  it('names a download as storage does', async () => {
    // `true` comes out as a `download` parameter with an empty value, which gives a bare
    // `attachment;`. A name is percent-encoded in both filename fields.
    const cases: [string | boolean, string][] = [
      [true, 'attachment;'],
      ['Cat picture.jpg', "attachment; filename=Cat%20picture.jpg; filename*=UTF-8''Cat%20picture.jpg;"],
    ];
    for (const [download, header] of cases) {
      const res = await fetch(publicUrl('pictures/cat.jpg', { download }));
      assert.equal(res.headers.get('content-disposition'), header);
      await res.arrayBuffer();
    }
    // Without the parameter there must be no header at all, so the server has to tell an absent
    // `download` from an empty one.
    const plain = await fetch(publicUrl('pictures/cat.jpg'));
    assert.equal(plain.headers.get('content-disposition'), null);
    await plain.arrayBuffer();
  });
});

describe('conditional requests', () => {
  it('answers 304 to a matching ETag or a date not older than the file', async () => {
    const first = await fetch(publicUrl('notes.txt'));
    await first.text();
    const etag = first.headers.get('etag');
    assert.match(etag ?? '', /^"[0-9a-f-]+"$/);
    assert.equal(first.headers.get('last-modified'), 'Wed, 01 Jan 2025 00:00:00 GMT');
    // A tag matches inside a list, with the weak prefix `W/`, or through `*`. For dates, the
    // file's own second counts as not modified, one second earlier does not, and a date that
    // cannot be parsed is ignored.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag! }, 304],
      [{ 'If-None-Match': `"other", ${etag}` }, 304],
      [{ 'If-None-Match': `W/${etag}` }, 304],
      [{ 'If-None-Match': '*' }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': 'Wed, 01 Jan 2025 00:00:00 GMT' }, 304],
      [{ 'If-Modified-Since': 'Thu, 02 Jan 2025 00:00:00 GMT' }, 304],
      [{ 'If-Modified-Since': 'Tue, 31 Dec 2024 23:59:59 GMT' }, 200],
      [{ 'If-Modified-Since': 'not a date' }, 200],
      // The tag decides when both are sent.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': 'Thu, 02 Jan 2025 00:00:00 GMT' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await fetch(publicUrl('notes.txt'), { headers });
      assert.equal(res.status, status, JSON.stringify(headers));
      // The tag must be present on a 304 as well, which holds because `sendObject` builds these
      // headers before it checks the conditions.
      assert.equal(res.headers.get('etag'), etag);
      assert.equal(await res.text(), status === 304 ? '' : 'hello');
    }
  });

  it('changes the ETag when the file changes', async () => {
    const file = path.join(root, 'storage', 'learning-assets', 'audio', 'ok.wav');
    // Inside this test `before` is the old tag and hides the imported hook of the same name.
    const before = (await fetch(publicUrl('audio/ok.wav'), { method: 'HEAD' })).headers.get('etag');
    await writeFile(file, 'wav2');
    // The file grows from 3 to 4 bytes and its time moves five seconds ahead, so two parts of the
    // tag change. Writing in place leaves the inode as it was.
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);
    const res = await fetch(publicUrl('audio/ok.wav'), { headers: { 'If-None-Match': before! } });
    assert.equal(res.status, 200);
    assert.notEqual(res.headers.get('etag'), before);
    assert.equal(await res.text(), 'wav2');
  });
});

describe('byte ranges', () => {
  it('serves single ranges as 206 and refuses ranges past the end', async () => {
    const size = AUDIO.length;
    // `contentRange` counts its last byte in, while `bytes` excludes its end as `subarray` does:
    // `0-99` pairs with `[0, 100]`. Ends past the file are cut to 999, and a suffix longer than
    // the file means all of it. Offset 1000 is one past the last byte and `-0` asks for nothing,
    // so both get 416.
    const cases: { range: string; status: number; contentRange: string | null; bytes?: [number, number] }[] = [
      { range: 'bytes=0-99', status: 206, contentRange: `bytes 0-99/${size}`, bytes: [0, 100] },
      { range: 'bytes=990-', status: 206, contentRange: `bytes 990-999/${size}`, bytes: [990, 1000] },
      { range: 'bytes=-10', status: 206, contentRange: `bytes 990-999/${size}`, bytes: [990, 1000] },
      { range: 'bytes=-5000', status: 206, contentRange: `bytes 0-999/${size}`, bytes: [0, 1000] },
      { range: 'bytes=500-5000', status: 206, contentRange: `bytes 500-999/${size}`, bytes: [500, 1000] },
      { range: 'bytes=999-999', status: 206, contentRange: `bytes 999-999/${size}`, bytes: [999, 1000] },
      { range: 'bytes=1000-', status: 416, contentRange: `bytes */${size}` },
      { range: 'bytes=-0', status: 416, contentRange: `bytes */${size}` },
      // Unusable ranges are ignored and the whole file is sent.
      { range: 'bytes=0-1,5-6', status: 200, contentRange: null, bytes: [0, 1000] },
      { range: 'bytes=9-3', status: 200, contentRange: null, bytes: [0, 1000] },
      { range: 'items=0-1', status: 200, contentRange: null, bytes: [0, 1000] },
    ];
    for (const c of cases) {
      const res = await fetch(publicUrl('audio/ck.mp3'), { headers: { Range: c.range } });
      assert.equal(res.status, c.status, c.range);
      assert.equal(res.headers.get('content-range'), c.contentRange, c.range);
      const body = Buffer.from(await res.arrayBuffer());
      // The 416 cases list no `bytes`; for them only the status and `Content-Range` are checked.
      if (c.bytes) {
        assert.deepEqual(body, AUDIO.subarray(...c.bytes), c.range);
        assert.equal(res.headers.get('content-length'), String(c.bytes[1] - c.bytes[0]), c.range);
      }
    }
  });

  it('sends the whole file when If-Range no longer matches', async () => {
    // A tag that does not match makes the server drop the range, so a client never joins a slice
    // of the new file to an old partial copy.
    const res = await fetch(publicUrl('audio/ck.mp3'), { headers: { Range: 'bytes=0-9', 'If-Range': '"stale"' } });
    assert.equal(res.status, 200);
    assert.equal((await res.arrayBuffer()).byteLength, AUDIO.length);
    const etag = res.headers.get('etag')!;
    // The same range with the current tag is honoured: 10 bytes instead of 1000.
    const fresh = await fetch(publicUrl('audio/ck.mp3'), { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
    assert.equal(fresh.status, 206);
    assert.equal((await fresh.arrayBuffer()).byteLength, 10);
  });
});

describe('refusals', () => {
  // Some of these the HTTP layer already turns away (encoded dot segments); the rest reach the router.
  it('keeps every path inside the bucket folder', async () => {
    const base = '/storage/v1/object/public/learning-assets/';
    // The list covers plain, encoded and backslash dot segments, a NUL byte, absolute paths, both
    // outward links and a broken percent escape. The bucket segment itself is tried too, and the
    // last three name no file.
    const attempts = [
      `${base}../private-assets/secret.txt`,
      `${base}../outside.txt`,
      `${base}../../outside.txt`,
      `${base}%2e%2e/outside.txt`,
      `${base}%2E%2E%2Foutside.txt`,
      `${base}..%2f..%2foutside.txt`,
      `${base}audio/%2e%2e/%2e%2e/%2e%2e/outside.txt`,
      `${base}..%5c..%5coutside.txt`,
      `${base}audio\\..\\..\\outside.txt`,
      `${base}notes.txt%00.png`,
      `${base}%2F${encodeURIComponent(path.join(root, 'outside.txt'))}`,
      `${base}/${root}/outside.txt`,
      `${base}escape.txt`,
      `${base}linked-private/secret.txt`,
      `${base}%`,
      `/storage/v1/object/public/..%2foutside.txt`,
      `/storage/v1/object/public/%2e%2e/outside.txt`,
      `/storage/v1/object/public/learning-assets`,
      `/storage/v1/object/public/learning-assets/`,
      `/storage/v1/object/public/learning-assets/audio/`,
    ];
    for (const attempt of attempts) {
      const res = await rawGet(attempt);
      // The exact status is left open because different layers may refuse. It must still be a 4xx:
      // a 500 would mean that the path broke the handler instead of being turned down.
      assert.ok(res.status >= 400 && res.status < 500, `${attempt} → ${res.status}`);
      assert.ok(!res.body.includes(SECRET), `${attempt} leaked the file`);
    }
  });

  it('answers missing objects and closed or unknown buckets in storage shapes', async () => {
    // `audio` is a folder, and a folder is not an object. The private bucket and the unknown one
    // must give identical bodies, so an answer does not reveal that a private bucket exists.
    const cases = [
      ['learning-assets', 'nope.png', { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' }],
      ['learning-assets', 'audio', { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' }],
      ['private-assets', 'secret.txt', { statusCode: '404', code: 'NoSuchBucket', error: 'Bucket not found', message: 'Bucket not found' }],
      ['no-such-bucket', 'x.png', { statusCode: '404', code: 'NoSuchBucket', error: 'Bucket not found', message: 'Bucket not found' }],
    ] as const;
    for (const [bucket, file, body] of cases) {
      const res = await fetch(supabase.storage.from(bucket).getPublicUrl(file).data.publicUrl);
      // The HTTP status is 400 although the body says `404`; both belong to the shape that clients
      // of storage expect.
      assert.equal(res.status, 400, `${bucket}/${file}`);
      assert.deepEqual(await res.json(), body);
    }
  });

  it('answers routes the storage service does not have with 404', async () => {
    const res = await fetch(`${stack.url}/storage/v1/no-such-route/learning-assets/notes.txt`);
    assert.equal(res.status, 404);
    assert.equal((await res.json()).statusCode, '404');
  });
});

describe('kept objects', () => {
  // A function, because `root` has no value until the `before` hook has run.
  const bucketDir = () => path.join(root, 'storage', 'learning-assets');

  /** Reads an object twice, so the second read comes from what the stack kept. */
  async function readTwice(name: string) {
    // Files written after the start become objects as the next start would make them.
    await registerStorageFolder(stack.db, path.join(root, 'storage'));
    for (let i = 0; i < 2; i++) {
      const res = await fetch(publicUrl(name));
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    }
    // This is the tag after the object has been read, for tests to hold against the one they get
    // after changing the file.
    return (await fetch(publicUrl(name), { method: 'HEAD' })).headers.get('etag')!;
  }

  // The tag is made of size, modification time and inode, and each case leaves at least one of
  // them alone. In the last case only the inode differs: `.new` is created while the old file
  // still exists, so the two cannot share one, and the rename puts it in place.
  const changes: [string, (file: string) => Promise<void>][] = [
    ['same size, newer mtime', async (file) => {
      await writeFile(file, 'BBBB');
      const later = new Date(Date.now() + 60_000);
      await utimes(file, later, later);
    }],
    ['other size, same mtime', async (file) => {
      // Taken before the write, which would otherwise move the time that is to be restored.
      const { mtime } = await stat(file);
      await writeFile(file, 'BBBBBB');
      await utimes(file, mtime, mtime);
    }],
    ['replaced by a new file with the same size and mtime', async (file) => {
      const { mtime } = await stat(file);
      await writeFile(`${file}.new`, 'BBBB');
      await utimes(`${file}.new`, mtime, mtime);
      await rename(`${file}.new`, file);
    }],
  ];
  for (const [change, apply] of changes) {
    it(`serves a file changed on disk fresh: ${change}`, async () => {
      // Each case gets its own file, for example `kept/same-size-newer-mtime.txt`, so nothing kept
      // for one can affect another.
      const name = `kept/${change.replace(/\W+/g, '-')}.txt`;
      const file = path.join(bucketDir(), name);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'AAAA');
      // A whole second survives the trip through `stat` and `utimes` unchanged, which the cases
      // that restore the time depend on.
      const past = new Date('2025-06-01T00:00:00Z');
      await utimes(file, past, past);
      const before = await readTwice(name);
      await apply(file);
      // The old tag is sent on purpose: a server still relying on what it kept would answer 304
      // here.
      const res = await fetch(publicUrl(name), { headers: { 'If-None-Match': before } });
      assert.equal(res.status, 200);
      assert.equal(await res.text(), await readFile(file, 'utf8'));
      const etag = res.headers.get('etag')!;
      assert.notEqual(etag, before);
      assert.equal(res.headers.get('content-length'), String((await stat(file)).size));
      // The new tag has to work in turn, which shows that the changed file was taken up and not
      // merely passed through once.
      const again = await fetch(publicUrl(name), { headers: { 'If-None-Match': etag } });
      assert.equal(again.status, 304);
      assert.equal(await again.text(), '');
    });
  }

  it('answers a file removed after it was read as missing', async () => {
    const file = path.join(bucketDir(), 'kept', 'gone.txt');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, 'soon gone');
    await readTwice('kept/gone.txt');
    // Only the disk changes, and the folder is not registered again, so the server has to notice
    // at read time that the file is gone.
    await unlink(file);
    const res = await fetch(publicUrl('kept/gone.txt'));
    assert.equal(res.status, 400);
    assert.equal((await res.json()).code, 'NoSuchKey');
  });

  it('refuses a link turned towards a file outside the bucket after it was read', async () => {
    const link = path.join(bucketDir(), 'kept', 'turning.txt');
    await mkdir(path.dirname(link), { recursive: true });
    await symlink(path.join(bucketDir(), 'notes.txt'), link);
    // Both reads must succeed while the link points inside the bucket; otherwise the later refusal
    // would prove nothing about the turn.
    await readTwice('kept/turning.txt');
    await unlink(link);
    await symlink(path.join(root, 'outside.txt'), link);
    const res = await rawGet('/storage/v1/object/public/learning-assets/kept/turning.txt');
    assert.equal(res.status, 400);
    assert.ok(!res.body.includes(SECRET));
  });

  it('tags an object by its file metadata and answers 304 to that tag on every later read', async () => {
    const file = path.join(bucketDir(), 'audio', 'ck.mp3');
    const stats = await stat(file);
    // Size, time in microseconds and inode, each in hex; 1000 bytes give `3e8`. `mtimeMs` can have
    // a fraction, so it is scaled and rounded before it is converted.
    const tag = `"${stats.size.toString(16)}-${Math.round(stats.mtimeMs * 1000).toString(16)}-${stats.ino.toString(16)}"`;
    assert.equal(await readTwice('audio/ck.mp3'), tag);
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(publicUrl('audio/ck.mp3'), { method, headers: { 'If-None-Match': tag } });
      assert.equal(res.status, 304, method);
      assert.equal(res.headers.get('etag'), tag);
      // A 304 leaves `sendObject` before any length is set.
      assert.equal(res.headers.get('content-length'), null);
      assert.equal((await res.arrayBuffer()).byteLength, 0);
    }
    // A range from kept bytes is still the right slice.
    const part = await fetch(publicUrl('audio/ck.mp3'), { headers: { Range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    // The header's 10-19 includes byte 19, hence `subarray(10, 20)`.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), AUDIO.subarray(10, 20));
  });
});

describe('bucket visibility', () => {
  /** The storage router on the test database, with its bucket questions counted and its clock in hand. */
  function countedRouter() {
    // Returned as a live object: tests move `clock` between reads and see the count grow.
    const seen = { bucketQueries: 0, clock: 0 };
    // Only statements sent through `query` on this wrapper that mention `storage.buckets` are
    // counted; everything else passes through.
    const db = new Proxy(stack.db, {
      get(target, prop, receiver) {
        if (prop === 'query') {
          return (sql: string, params?: unknown[]) => {
            if (sql.includes('storage.buckets')) seen.bucketQueries++;
            return target.query(sql, params);
          };
        }
        // Methods are bound to the real database, so they run with it as `this`. Statements they
        // send from inside, such as those of a transaction, are not counted.
        const value: unknown = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as Db;
    // Each call makes a new router with nothing kept from earlier tests. Bucket answers last 1000
    // ms on the hand-moved clock, so no test has to wait.
    const router = createStorageRouter({ ...stack.context, db, storageDir: path.join(root, "storage") }, { buckets: { ttlMs: 1000, now: () => seen.clock }, now: () => seen.clock });
    const get = async (bucket: string, name: string) => {
      // Called in process, with the path as the router sees it, without the `/storage/v1` in
      // front.
      const res = await router.request(`/object/public/${bucket}/${name}`);
      await res.arrayBuffer();
      return res.status;
    };
    return { seen, get };
  }

  it('asks the database once per period for a public bucket, however many objects are read', async () => {
    const { seen, get } = countedRouter();
    // All 20 reads start together, before any answer can have been kept, so a count of 1 shows
    // that they share one question.
    const reads = await Promise.all(Array.from({ length: 20 }, (_, i) => get('learning-assets', i % 2 ? 'notes.txt' : 'audio/ck.mp3')));
    assert.deepEqual(new Set(reads), new Set([200]));
    assert.equal(seen.bucketQueries, 1);
    // The period covers 0 to 999; at 1000 the answer has expired and the database is asked again.
    seen.clock = 999;
    assert.equal(await get('learning-assets', 'notes.txt'), 200);
    assert.equal(seen.bucketQueries, 1);
    seen.clock = 1000;
    assert.equal(await get('learning-assets', 'notes.txt'), 200);
    assert.equal(seen.bucketQueries, 2);
  });

  it('serves a bucket opened at once and stops serving one closed when its period ends', async () => {
    await stack.db.query("insert into storage.buckets (id, name, public) values ('turning-bucket', 'turning-bucket', false)");
    await mkdir(path.join(root, 'storage', 'turning-bucket'), { recursive: true });
    await writeFile(path.join(root, 'storage', 'turning-bucket', 'a.txt'), 'a');
    await registerStorageFolder(stack.db, path.join(root, 'storage'));
    const { seen, get } = countedRouter();
    try {
      // A refusal is not kept: after the update the next read succeeds with the clock still at 0.
      assert.equal(await get('turning-bucket', 'a.txt'), 400);
      await stack.db.query("update storage.buckets set public = true where id = 'turning-bucket'");
      assert.equal(await get('turning-bucket', 'a.txt'), 200);
      await stack.db.query("update storage.buckets set public = false where id = 'turning-bucket'");
      seen.clock = 500;
      // The bucket is already closed, but the answer from clock 0 still holds at 500. Closing
      // takes effect only once the period ends.
      assert.equal(await get('turning-bucket', 'a.txt'), 200);
      seen.clock = 1000;
      assert.equal(await get('turning-bucket', 'a.txt'), 400);
      assert.equal(await get('turning-bucket', 'a.txt'), 400);
      // Four questions: the refusal and the success at 0, then two refusals at 1000. The read at
      // 500 asked nothing.
      assert.equal(seen.bucketQueries, 4);
    } finally {
      // The setting lasts only for its transaction, so the deletes must run in the same one.
      // Objects go first because they refer to the bucket, and `finally` clears the rows even when
      // an assertion fails.
      await stack.db.transaction(async (tx) => {
        await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
        await tx.query("delete from storage.objects where bucket_id = 'turning-bucket'");
        await tx.query("delete from storage.buckets where id = 'turning-bucket'");
      });
    }
  });
});
