/*
 * Checks that the database, not the writer, decides timestamptz `updated_at` values. The first
 * test looks in the catalogue for the shared trigger on each such table; the second updates one
 * feedback report to see the effect. Both use one unseeded stack.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

test('every database-owned updated_at (timestamptz) has the shared set_updated_at trigger', async () => {
  // The type filter leaves out `updated_at` columns without a zone, which writers may set
  // themselves. A disabled trigger counts as missing.
  const columns = await stack.db.query<{ tbl: string; has_trigger: boolean }>(
    `select format('%s.%s', n.nspname, c.relname) as tbl,
            exists (select 1 from pg_trigger t
                     where t.tgrelid = c.oid and not t.tgisinternal and t.tgenabled <> 'D'
                       and t.tgfoid = 'private.set_updated_at()'::regprocedure
                       and (t.tgtype & 1) = 1      -- for each row
                       and (t.tgtype & 2) = 2      -- before
                       and (t.tgtype & 16) = 16)   -- on update
              as has_trigger
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') and a.attname = 'updated_at'
        and a.atttypid = 'timestamptz'::regtype and not a.attisdropped
      order by 1`,
  );
  // Requiring one known table proves the query finds something before the empty-list check.
  assert.ok(columns.rows.some((r) => r.tbl === 'public.feedback_reports'));
  assert.deepEqual(columns.rows.filter((r) => !r.has_trigger).map((r) => r.tbl), []);
});

test('a feedback report update moves updated_at, whatever the writer sends for it', async () => {
  const { rows } = await stack.db.query<{ id: string; updated_at: Date }>(
    "insert into public.feedback_reports (report_type, title, description) values ('bug', 'Sound stops', 'The sound stops after two words.') returning id, updated_at",
  );
  const [report] = rows;
  const updated = await stack.db.query<{ updated_at: Date; status: string }>(
    "update public.feedback_reports set status = 'reviewing', updated_at = '2000-01-01T00:00:00Z' where id = $1 returning updated_at, status",
    [report.id],
  );
  assert.equal(updated.rows[0].status, 'reviewing');
  // Equal times pass, as both statements can fall in the same millisecond; a kept 2000-01-01 would
  // be far earlier than the insert's time and fail.
  assert.ok(new Date(updated.rows[0].updated_at).getTime() >= new Date(report.updated_at).getTime(), 'updated_at moved forward, not to the value sent');
});
