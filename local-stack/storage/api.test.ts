/*
 * Drives the storage endpoints of one running stack over HTTP and checks what comes back, now and
 * then looking into the database for what was recorded. The `before` hook starts the stack on a
 * new temporary folder and signs in two users; the tests share that stack, its buckets and the
 * clients. What one test uploads stays there for the next, so object names are chosen not to
 * collide, and within a test the steps build on each other. Failed calls go through `refusal`,
 * which reduces an error to the two fields the assertions compare.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

// The storage API through the unmodified storage-js, with the fixture
// project's policies: each user reaches only the folder named after them.

const FIXTURE = path.join(__dirname, 'fixtures', 'supabase');
/**
 * Assigned in `before`, so this and the variables below can be read only inside hooks and test
 * bodies; `describe` callbacks run earlier and would still see them undefined.
 */
let root: string;
let stack: Stack;
let service: SupabaseClient;
let anon: SupabaseClient;
/**
 * Starts empty behind a cast and is filled by `before`. The `id` is the first path segment in the
 * object names below and also the expected `owner_id`.
 */
const users: Record<'alice' | 'bob', { client: SupabaseClient; id: string }> = {} as never;

/**
 * Reads `stack.url` when called, so the stack must be up first. Without persistence or refresh
 * each client holds its own session in memory, and no refresh timer outlives the tests.
 */
const client = (key: string) => createClient(stack.url, key, { auth: { persistSession: false, autoRefreshToken: false } });

// The order matters: the folder must exist before the stack is pointed at it, and the clients need
// the URL and keys that only a started stack has.
before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'vellumo-storage-api-'));
  stack = await startTestStack({ supabaseDir: FIXTURE, storageDir: root, seed: false });
  service = client(stack.serviceKey);
  anon = client(stack.anonKey);
  for (const name of ['alice', 'bob'] as const) {
    const email = `${name}@example.org`;
    // Confirming the address at creation lets the password sign-in below succeed without a mail
    // round trip.
    const { data, error } = await service.auth.admin.createUser({ email, password: 'a long password 1', email_confirm: true });
    assert.equal(error, null);
    // Signing in changes whom a client speaks for, so each user gets a client of their own.
    // Signing in through `service` would make its later calls run as that user instead of with the
    // service key.
    const signedIn = client(stack.anonKey);
    assert.equal((await signedIn.auth.signInWithPassword({ email, password: 'a long password 1' })).error, null);
    users[name] = { client: signedIn, id: data.user!.id };
  }
});
// The optional call covers a `before` that failed before the stack was assigned. The stack stops
// first so that nothing is still using the folder when it is removed.
after(async () => {
  await stack?.stop();
  await rm(root, { recursive: true, force: true });
});

/** The refusal as storage-js hands it over: its message and the status inside storage's body. */
function refusal(error: unknown): { message: string; statusCode: string | undefined } {
  // A call that unexpectedly succeeds fails here, so wrapping a result in this function already
  // asserts that it was refused, even where only the message is compared afterwards.
  assert.ok(error, 'expected a refusal');
  const e = error as { message: string; statusCode?: string };
  return { message: e.message, statusCode: e.statusCode };
}

describe('buckets', () => {
  // One bucket goes through its whole life, so the steps can't be reordered: the upload makes the
  // first delete fail, and only emptying the bucket lets the last one through.
  it('creates, reads, lists, updates, empties and deletes them with the service key', async () => {
    const buckets = service.storage;
    assert.deepEqual(await buckets.createBucket('reports', { public: false, fileSizeLimit: '20KB', allowedMimeTypes: ['application/pdf'] }), { data: { name: 'reports' }, error: null });
    const { data: got } = await buckets.getBucket('reports');
    assert.equal(got?.public, false);
    // Size suffixes are decimal: '20KB' is stored as 20 × 1000 = 20,000 bytes, not 20,480.
    assert.equal(got?.file_size_limit, 20_000);
    assert.deepEqual(got?.allowed_mime_types, ['application/pdf']);
    assert.ok((await buckets.listBuckets()).data?.some((b) => b.id === 'reports'));
    assert.deepEqual((await buckets.listBuckets({ search: 'repo' })).data?.map((b) => b.id), ['reports']);
    assert.equal((await buckets.updateBucket('reports', { public: true, fileSizeLimit: null })).error, null);
    assert.equal((await buckets.getBucket('reports')).data?.public, true);
    assert.equal(refusal((await buckets.createBucket('reports')).error).message, 'The resource already exists');

    // The content type is given because the bucket was created to accept only `application/pdf`.
    assert.equal((await service.storage.from('reports').upload('a.pdf', Buffer.from('%PDF'), { contentType: 'application/pdf' })).error, null);
    assert.deepEqual(refusal((await buckets.deleteBucket('reports')).error), { message: 'The bucket you tried to delete is not empty', statusCode: '409' });
    // Emptying is refused for the caller's role, with a 403, rather than reported as a missing
    // bucket. The object survives this call, so the next line still has something to empty.
    assert.deepEqual(refusal((await users.alice.client.storage.emptyBucket('reports')).error), { message: 'Access denied: Invalid role', statusCode: '403' });
    assert.equal((await buckets.emptyBucket('reports')).error, null);
    assert.deepEqual(await buckets.deleteBucket('reports'), { data: { message: 'Successfully deleted' }, error: null });
    assert.deepEqual(refusal((await buckets.getBucket('reports')).error), { message: 'Bucket not found', statusCode: '404' });
  });

  it('refuses deletes in plain SQL, as hosted does: rows leave only through the API', async () => {
    // No test above has uploaded to `pictures`, so the refusal is expected without this file
    // having provided a row to delete. Passing `sql` as the message shows which statement got
    // through if one does.
    for (const sql of ["delete from storage.objects where bucket_id = 'pictures'", "delete from storage.buckets where id = 'avatars'"]) {
      await assert.rejects(stack.db.query(sql), /Direct deletion from storage tables is not allowed/, sql);
    }
  });

  it('lets the caller only what the policies on storage.buckets let them', async () => {
    // Row-level security shows itself in two ways: inserting a row that no policy admits raises an
    // error, hence the 403, whereas an update simply finds no row it may change, which is answered
    // as not found.
    assert.deepEqual(refusal((await users.alice.client.storage.createBucket('mine')).error), { message: 'new row violates row-level security policy', statusCode: '403' });
    assert.deepEqual(refusal((await users.alice.client.storage.updateBucket('notes', { public: true })).error).message, 'Bucket not found');
    // A caller without access to any bucket gets an empty list, not an error.
    assert.deepEqual((await anon.storage.listBuckets()).data, []);
    // Alice does see `notes`, so the 'Bucket not found' two lines up comes from a missing right to
    // update, not from a missing bucket.
    assert.ok((await users.alice.client.storage.listBuckets()).data?.some((b) => b.id === 'notes'));
  });
});

describe('objects under row-level security', () => {
  it('uploads into the own folder only, refuses a second upload without upsert and replaces with it', async () => {
    const { alice, bob } = users;
    const notes = alice.client.storage.from('notes');
    const up = await notes.upload(`${alice.id}/today.txt`, Buffer.from('first'), { contentType: 'text/plain' });
    assert.equal(up.error, null);
    assert.equal(up.data?.fullPath, `notes/${alice.id}/today.txt`);
    // Same client and same bucket as the upload that worked; only the first path segment differs,
    // so the folder rule alone decides.
    assert.deepEqual(refusal((await notes.upload(`${bob.id}/planted.txt`, Buffer.from('x'))).error), { message: 'new row violates row-level security policy', statusCode: '403' });
    assert.deepEqual(refusal((await notes.upload(`${alice.id}/today.txt`, Buffer.from('again'))).error), { message: 'The resource already exists', statusCode: '409' });
    assert.equal((await notes.upload(`${alice.id}/today.txt`, Buffer.from('second'), { upsert: true, contentType: 'text/plain' })).error, null);
    // Reading 'second' shows both that the upsert replaced 'first' and that the refused 'again'
    // left no bytes behind.
    assert.equal(await (await notes.download(`${alice.id}/today.txt`)).data?.text(), 'second');
    // Expecting exactly one row also proves that the upsert reused the object's row instead of
    // adding another. Leaving out the bucket is fine because the name starts with Alice's id and
    // is used once.
    const { rows } = await stack.db.query<{ owner_id: string }>('select owner_id from storage.objects where name = $1', [`${alice.id}/today.txt`]);
    assert.deepEqual(rows, [{ owner_id: alice.id }]);
    // Nobody else reads it: not another user, not a visitor with the anon key, not a request without any.
    for (const other of [bob.client, anon]) {
      // A hidden object is answered like a missing one, so the reply doesn't reveal that the path
      // exists.
      assert.equal(refusal((await other.storage.from('notes').download(`${alice.id}/today.txt`)).error).message, 'Object not found');
    }
    // `startStack` puts its API key check in front of the REST and auth routes only, so a request
    // without a key still reaches the storage router, which answers that the bucket, not the
    // object, is missing.
    const bare = await fetch(`${stack.url}/storage/v1/object/notes/${alice.id}/today.txt`);
    assert.equal((await bare.json()).message, 'Bucket not found');
  });

  it('updates, moves, copies, lists and removes as the policies allow', async () => {
    const { alice, bob } = users;
    const notes = alice.client.storage.from('notes');
    const dir = `${alice.id}/work`;
    // Each file's content is its own name, so a later download tells which file it came from, for
    // example after the move. `sub/c.txt` is there to make a folder appear in the listing.
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt']) assert.equal((await notes.upload(`${dir}/${name}`, Buffer.from(name))).error, null);
    assert.equal((await notes.update(`${dir}/a.txt`, Buffer.from('A!'), { contentType: 'text/plain' })).error, null);
    assert.equal(await (await notes.download(`${dir}/a.txt`)).data?.text(), 'A!');

    const listed = await notes.list(dir);
    // Folders have no row of their own: `sub` is derived from `sub/c.txt` and comes back with a
    // null `id`, which is how a caller tells it from a file.
    assert.deepEqual(listed.data?.map((e) => [e.name, e.id === null]), [['a.txt', false], ['b.txt', false], ['sub', true]]);
    assert.deepEqual((await notes.list(dir, { limit: 1, offset: 1 })).data?.map((e) => e.name), ['b.txt']);
    // The search matches the start of a name: `sub` contains a 'b' too, yet only `b.txt` is
    // returned.
    assert.deepEqual((await notes.list(dir, { search: 'b' })).data?.map((e) => e.name), ['b.txt']);
    // Folders are sorted among the files, not grouped ahead of them, so descending order puts
    // `sub` first.
    assert.deepEqual((await notes.list(dir, { sortBy: { column: 'name', order: 'desc' } })).data?.map((e) => e.name), ['sub', 'b.txt', 'a.txt']);
    assert.deepEqual((await bob.client.storage.from('notes').list(dir)).data, []);

    assert.deepEqual(await notes.move(`${dir}/b.txt`, `${dir}/moved.txt`), { data: { message: 'Successfully moved' }, error: null });
    assert.equal(await (await notes.download(`${dir}/moved.txt`)).data?.text(), 'b.txt');
    assert.equal(refusal((await notes.download(`${dir}/b.txt`)).error).message, 'Object not found');
    // A move must satisfy the policies at both ends. Here Alice may read the source but not write
    // the target; in the next line Bob could write the target but can't see the source.
    assert.equal(refusal((await notes.move(`${dir}/moved.txt`, `${bob.id}/stolen.txt`)).error).message, 'new row violates row-level security policy');
    assert.equal(refusal((await bob.client.storage.from('notes').move(`${dir}/moved.txt`, `${bob.id}/x.txt`)).error).message, 'Object not found');

    // The returned path starts with the bucket name, unlike the paths passed in.
    assert.deepEqual((await notes.copy(`${dir}/a.txt`, `${dir}/copy.txt`)).data, { path: `notes/${dir}/copy.txt` });
    assert.equal(await (await notes.download(`${dir}/copy.txt`)).data?.text(), 'A!');

    const info = await notes.info(`${dir}/a.txt`);
    // Two bytes, because `a.txt` was updated to 'A!' above; its original content 'a.txt' would
    // have given five.
    assert.equal(info.data?.size, 2);
    assert.equal(info.data?.contentType, 'text/plain');
    assert.deepEqual(await notes.exists(`${dir}/a.txt`), { data: true, error: null });
    assert.equal((await notes.exists(`${dir}/none.txt`)).data, false);

    // Another user's remove touches nothing of hers.
    assert.deepEqual((await bob.client.storage.from('notes').remove([`${dir}/a.txt`])).data, []);
    // The path that never existed is left out of the result and doesn't fail the call. The names
    // are sorted before comparing, so the order of the answer isn't part of the check.
    const removed = await notes.remove([`${dir}/a.txt`, `${dir}/copy.txt`, `${dir}/never.txt`]);
    assert.deepEqual(removed.data?.map((r) => r.name).sort(), [`${dir}/a.txt`, `${dir}/copy.txt`]);
    assert.equal(refusal((await notes.download(`${dir}/a.txt`)).error).message, 'Object not found');
  });

  it('pages with listV2, by name or time, with folders when asked', async () => {
    const { alice, bob } = users;
    const notes = alice.client.storage.from('notes');
    const dir = `${alice.id}/v2/`;
    // Uploaded one after another so that creation times follow this list. It is deliberately not
    // in name order, which lets the assertions below tell sorting by time from sorting by name.
    for (const name of ['c.txt', 'a.txt', 'b.txt', 'deep/x.txt', 'deep/y.txt']) assert.equal((await notes.upload(`${dir}${name}`, Buffer.from(name))).error, null);
    // Strips the common prefix, whose trailing slash is part of `dir`, so `<id>/v2/deep/x.txt`
    // becomes `deep/x.txt`.
    const names = (r: { objects: { name: string }[] }) => r.objects.map((o) => o.name.slice(dir.length));

    const first = (await notes.listV2({ prefix: dir, limit: 2 })).data!;
    assert.deepEqual([names(first), first.hasNext], [['a.txt', 'b.txt'], true]);
    // Without a delimiter the listing is flat: files below `deep/` appear under their full names
    // and no folder is formed.
    const rest = (await notes.listV2({ prefix: dir, limit: 10, cursor: first.nextCursor })).data!;
    assert.deepEqual([names(rest), rest.hasNext], [['c.txt', 'deep/x.txt', 'deep/y.txt'], false]);

    const folded = (await notes.listV2({ prefix: dir, with_delimiter: true })).data!;
    assert.deepEqual(folded.folders.map((f) => f.name), [`${dir}deep/`]);
    assert.deepEqual(names(folded), ['a.txt', 'b.txt', 'c.txt']);
    // Files and folders share one limit and one order. The three places go to `a.txt`, `b.txt` and
    // `c.txt`, so the folder `deep/` is all that remains for the next page.
    const foldedPage = (await notes.listV2({ prefix: dir, with_delimiter: true, limit: 3 })).data!;
    const foldedNext = (await notes.listV2({ prefix: dir, with_delimiter: true, cursor: foldedPage.nextCursor })).data!;
    assert.deepEqual([foldedNext.folders.map((f) => f.name), names(foldedNext)], [[`${dir}deep/`], []]);
    const foldedByTime = (await notes.listV2({ prefix: dir, with_delimiter: true, sortBy: { column: 'created_at', order: 'desc' } })).data!;
    // Newest first gives b, a, c, the reverse of the upload order c, a, b.
    assert.deepEqual([foldedByTime.folders.map((f) => f.key), names(foldedByTime)], [['deep'], ['b.txt', 'a.txt', 'c.txt']]);

    const newest = (await notes.listV2({ prefix: dir, limit: 2, sortBy: { column: 'created_at', order: 'desc' } })).data!;
    assert.deepEqual(names(newest), ['deep/y.txt', 'deep/x.txt']);
    // No `sortBy` is passed, yet the order stays newest first: the cursor carries the sorting of
    // the page it came from. Falling back to names would give a, b, c.
    const older = (await notes.listV2({ prefix: dir, limit: 10, cursor: newest.nextCursor })).data!;
    assert.deepEqual(names(older), ['b.txt', 'a.txt', 'c.txt']);

    assert.deepEqual((await bob.client.storage.from('notes').listV2({ prefix: dir })).data?.objects, []);
    assert.equal(refusal((await notes.listV2({ cursor: 'not a cursor' })).error).message, 'Invalid Parameter continuation token');
  });

  it("applies a bucket's size and type limits and the stack-wide size limit", async () => {
    const { alice } = users;
    const avatars = alice.client.storage.from('avatars');
    // Sixteen bytes pass and seventeen are refused below, so the bucket's limit is inclusive.
    assert.equal((await avatars.upload(`${alice.id}/me.png`, Buffer.alloc(16), { contentType: 'image/png' })).error, null);
    assert.deepEqual(refusal((await avatars.upload(`${alice.id}/big.png`, Buffer.alloc(17), { contentType: 'image/png' })).error), { message: 'The object exceeded the maximum allowed size', statusCode: '413' });
    assert.deepEqual(refusal((await avatars.upload(`${alice.id}/me.txt`, Buffer.from('x'), { contentType: 'text/plain' })).error), { message: 'mime type text/plain is not supported', statusCode: '415' });
    // One byte over 1 MiB. The service key gets around the row policies but not this limit.
    const tooBig = await service.storage.from('pictures').upload('huge.bin', Buffer.alloc(1024 * 1024 + 1));
    assert.equal(refusal(tooBig.error).statusCode, '413');
  });

  it('refuses a type or cache time no response could carry', async () => {
    const form = new FormData();
    // The line break would end the `Cache-Control` header early and begin a second one when the
    // object is served, so the value has to be refused at upload.
    form.append('cacheControl', '60\r\nSet-Cookie: a=b');
    form.append('', new Blob(['x'], { type: 'text/plain' }));
    const { error } = await service.storage.from('pictures').upload('bad-header.txt', form);
    // The message quotes the value with `max-age=` in front, so what is checked is the finished
    // header and not the raw form field.
    assert.equal(refusal(error).message, 'Invalid character in response header "Cache-Control": max-age=60\r\nSet-Cookie: a=b');
    assert.equal((await service.storage.from('pictures').exists('bad-header.txt')).data, false);
  });

  it('takes a Blob as a multipart form, with its type and cache time', async () => {
    const pictures = service.storage.from('pictures');
    const body = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' });
    assert.equal((await pictures.upload('shapes/square.svg', body, { cacheControl: '60', contentType: 'image/svg+xml' })).error, null);
    // A plain `fetch` without key or session, as a browser would load an image from a public
    // bucket.
    const res = await fetch(pictures.getPublicUrl('shapes/square.svg').data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/svg+xml');
    assert.equal(res.headers.get('cache-control'), 'max-age=60');
    assert.equal(await res.text(), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
});

describe('public URLs of uploaded objects', () => {
  it('serves the newest bytes at once, with storage-js cache time, validators and ranges', async () => {
    const pictures = service.storage.from('pictures');
    assert.equal((await pictures.upload('cat.png', Buffer.from('png-one'), { contentType: 'image/png' })).error, null);
    const url = pictures.getPublicUrl('cat.png').data.publicUrl;
    const first = await fetch(url);
    assert.equal(await first.text(), 'png-one');
    // The upload gave no cache time, so this is the 3600 seconds storage-js sends by default.
    assert.equal(first.headers.get('cache-control'), 'max-age=3600');
    assert.match(first.headers.get('etag') ?? '', /^"[0-9a-f]{32}"$/);
    assert.equal((await fetch(url, { headers: { 'If-None-Match': first.headers.get('etag')! } })).status, 304);
    assert.equal((await pictures.update('cat.png', Buffer.from('png-two'), { contentType: 'image/png' })).error, null);
    // Same URL, new content: despite the one-hour cache time, the server must not answer with the
    // bytes it sent before.
    assert.equal(await (await fetch(url)).text(), 'png-two');
    // Offsets count from zero and the end is open: in 'png-two' bytes 4 to 6 are 'two'.
    const part = await fetch(url, { headers: { Range: 'bytes=4-' } });
    assert.equal(part.status, 206);
    assert.equal(await part.text(), 'two');
    assert.equal((await pictures.remove(['cat.png'])).error, null);
    assert.equal((await (await fetch(url)).json()).message, 'Object not found');
  });

  it('refuses writes to a public bucket by anyone its policies leave out', async () => {
    // A public bucket opens reading, not writing, and having a session makes no difference here.
    for (const who of [anon, users.alice.client]) {
      assert.equal(refusal((await who.storage.from('pictures').upload('x.png', Buffer.from('x'))).error).message, 'new row violates row-level security policy');
    }
  });
});

describe('signed URLs', () => {
  it('signs downloads the caller may read, which then work without a session until they expire', async () => {
    const { alice, bob } = users;
    const notes = alice.client.storage.from('notes');
    const name = `${alice.id}/signed.txt`;
    assert.equal((await notes.upload(name, Buffer.from('signed bytes'), { contentType: 'text/plain' })).error, null);
    const { data } = await notes.createSignedUrl(name, 60, { download: 'mine.txt' });
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'signed bytes');
    assert.match(res.headers.get('content-disposition') ?? '', /filename=mine\.txt/);

    // Signing needs the right to read, so a URL can't grant more than its maker has.
    assert.equal(refusal((await bob.client.storage.from('notes').createSignedUrl(name, 60)).error).message, 'Object not found');
    const many = await notes.createSignedUrls([name, `${alice.id}/none.txt`], 60);
    assert.equal(many.data?.[0].error, null);
    assert.equal(await (await fetch(many.data![0].signedUrl!)).text(), 'signed bytes');
    // Signing several paths succeeds as a whole and reports failures per entry, in the order the
    // paths were given.
    assert.deepEqual([many.data?.[1].error, many.data?.[1].signedUrl], ['Either the object does not exist or you do not have access to it', null]);

    // The token names its object: another path with it is refused.
    const token = new URL(data!.signedUrl).searchParams.get('token');
    const other = await fetch(`${stack.url}/storage/v1/object/sign/notes/${alice.id}/other.txt?token=${token}`);
    assert.deepEqual(await other.json(), { statusCode: '400', code: 'InvalidSignature', error: 'InvalidSignature', message: 'Invalid signature' });
    const short = await notes.createSignedUrl(name, 1);
    // The URL lives for one second. Waiting 2.1 seconds leaves more than a second to spare, so
    // rounding to whole seconds can't keep the token valid.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    assert.equal((await (await fetch(short.data!.signedUrl)).json()).message, 'The provided token has expired.');
  });

  it('signs uploads the caller may make; the URL then uploads as them without a session', async () => {
    const { alice, bob } = users;
    const name = `${alice.id}/by-link.txt`;
    const signed = await alice.client.storage.from('notes').createSignedUploadUrl(name);
    assert.equal(signed.error, null);
    // `anon` has no rights in this folder; the upload is accepted on the token alone, and the row
    // checked below belongs to Alice, who signed it.
    const up = await anon.storage.from('notes').uploadToSignedUrl(name, signed.data!.token, Buffer.from('via link'), { contentType: 'text/plain' });
    assert.equal(up.error, null);
    assert.equal(await (await alice.client.storage.from('notes').download(name)).data?.text(), 'via link');
    const { rows } = await stack.db.query<{ owner_id: string }>('select owner_id from storage.objects where name = $1', [name]);
    assert.deepEqual(rows, [{ owner_id: alice.id }]);
    // Used again without upsert: the object exists.
    assert.equal(refusal((await anon.storage.from('notes').uploadToSignedUrl(name, signed.data!.token, Buffer.from('again'))).error).message, 'The resource already exists');
    // The policy is applied when the URL is signed, so Bob is refused before any upload is
    // attempted.
    assert.equal(refusal((await bob.client.storage.from('notes').createSignedUploadUrl(`${alice.id}/planted.txt`)).error).message, 'new row violates row-level security policy');
  });
});

describe('not offered by the local stack', () => {
  it('refuses by name what it does not implement', async () => {
    const pictures = service.storage.from('pictures');
    // The object has to exist, or the calls below could fail as not found instead of naming the
    // feature.
    assert.equal((await pictures.upload('dog.png', Buffer.from('png'), { contentType: 'image/png' })).error, null);
    const cases: [string, Promise<{ error: unknown }>][] = [
      ['image transformations', pictures.download('dog.png', { transform: { width: 10 } })],
      ['image transformations', pictures.createSignedUrl('dog.png', 60, { transform: { width: 10 } })],
      ['object versions (versionId)', pictures.download('dog.png', { versionId: 'v1' } as never)],
    ];
    for (const [feature, call] of cases) {
      const { error } = await call;
      assert.equal(refusal(error).message, `not supported by the local stack: ${feature}`, feature);
    }
    // `getPublicUrl` only builds a string and can't report an error, so the refusal appears when
    // the URL is fetched.
    const res = await fetch(pictures.getPublicUrl('dog.png', { transform: { width: 10 } }).data.publicUrl);
    assert.equal((await res.json()).message, 'not supported by the local stack: image transformations');
    for (const [route, feature] of [['upload/resumable', 'resumable (TUS) uploads'], ['s3/pictures/dog.png', 'the S3 protocol']]) {
      // Sent with the service key, so the refusal can't be put down to missing rights.
      const answer = await fetch(`${stack.url}/storage/v1/${route}`, { method: 'POST', headers: { Authorization: `Bearer ${stack.serviceKey}` } });
      assert.deepEqual([answer.status, (await answer.json()).message], [400, `not supported by the local stack: ${feature}`], route);
    }
  });
});
