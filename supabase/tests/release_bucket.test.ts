/*
 * Checks the storage bucket for app releases from both sides: its settings and a public download,
 * then attempted writes by a visitor and by a signed-in adult. Setup builds a temporary storage
 * folder holding one manifest, and the stack serves objects from it. Writes are tried in SQL under
 * the caller's role, so the database policies themselves are tested.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, errorAs, rowsAs, type Adult } from './support';

// The installer bucket the release manifest links to: anyone reads it, only
// the service role writes it.

let root: string;
let stack: Stack;
let adult: Adult;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'vellumo-releases-'));
  // The subfolder bears the bucket's name and the file the object's name, which is how the
  // download test can fetch it without an upload.
  await mkdir(path.join(root, 'releases'), { recursive: true });
  await writeFile(path.join(root, 'releases', 'vellumo_release.json'), '{"latestBuild":46}');
  stack = await startTestStack({ seed: false, storageDir: root });
  adult = await createAdult(stack.db, 'releases');
});
after(async () => {
  // The stack is stopped first because it works on this folder until then.
  await stack?.stop();
  await rm(root, { recursive: true, force: true });
});

describe('releases bucket', () => {
  it('is public, for the installer and the manifest only', async () => {
    const { rows } = await stack.db.query<{ public: boolean; allowed_mime_types: string[]; file_size_limit: string }>(
      "select public, allowed_mime_types, file_size_limit from storage.buckets where id = 'releases'",
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].public, true);
    assert.deepEqual(rows[0].allowed_mime_types, ['application/vnd.android.package-archive', 'application/json']);
  });

  it('serves its objects without a session', async () => {
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    // A plain fetch of the public URL sends no key and no token, so success depends on the bucket
    // being public.
    const res = await fetch(anon.storage.from('releases').getPublicUrl('vellumo_release.json').data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), '{"latestBuild":46}');
  });

  // The callers are named by strings because `adult` is not assigned until the `before` hook has
  // run; the test body looks it up.
  for (const caller of ['anon', 'adult'] as const) {
    it(`refuses writes by ${caller === 'anon' ? 'a visitor' : 'a signed-in adult'}`, async () => {
      const who = caller === 'anon' ? null : adult;
      assert.match(
        (await errorAs(stack.db, who, "insert into storage.objects (bucket_id, name) values ('releases', 'Vellumo_0_4_release.apk')")).message,
        /row-level security|permission denied/,
      );
      // As on hosted, the API roles hold table grants: row-level security leaves them no bucket row to change.
      assert.deepEqual(await rowsAs(stack.db, who, "update storage.buckets set public = false where id = 'releases' returning id"), []);
      // An update that row-level security filters out raises no error and just matches nothing.
      // Reading the row again outside the caller's role confirms that it is unchanged.
      const { rows } = await stack.db.query<{ public: boolean }>("select public from storage.buckets where id = 'releases'");
      assert.equal(rows[0].public, true);
    });
  }
});
