/*
 * Creates one learner per sample name, invites a fresh adult to it, and gathers the name as the
 * app, the database function, the invitation answer, the mail and the lists give it. Mismatches
 * pile up per sample and are compared once at the end, after the admin lists have been read, so
 * one run names the places that differ. A second test puts single characters through the
 * database's and the app's initial mapping. Both tests use the stack, adult and repository that
 * the before hook sets up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { createSignedInAdult, type SignedInAdult } from '@/test/stack_test_users';
import { CASED_LOWER } from '@/models/initial_case_pairs';
import { learnerDisplayName, shownLastInitial } from '@/models/learner';
import { SupabaseRepository } from '../repository';

// One rule for a learner's last initial, wherever a name is built: the app's
// learner record, the database's name function, the mail, the invitee's
// waiting list, the inviter's sent list and the admin lists. Every case runs
// through all of them.

let stack: Stack;
let carer: SignedInAdult;
let repo: SupabaseRepository;

/**
 * First names must stay distinct: they key the results and pick a sample's rows out of the admin
 * lists. Typed "k" gives "Mia K."; an empty initial gives "Leo" alone, with no space or full stop.
 */
const CASES: { first: string; typed: string; shown: string }[] = [
  { first: 'Mia', typed: 'k', shown: 'Mia K.' },
  { first: 'Oli', typed: 'Q', shown: 'Oli Q.' },
  { first: 'Jörg', typed: 'ß', shown: 'Jörg ß.' }, // upper case "SS": two characters, so as typed
  { first: 'Zoë', typed: 'é', shown: 'Zoë É.' }, // the C locale's upper() leaves it
  { first: 'Lev', typed: 'ж', shown: 'Lev Ж.' },
  { first: 'Eos', typed: 'ς', shown: 'Eos Σ.' },
  { first: 'Ida', typed: 'ı', shown: 'Ida I.' },
  { first: 'Ana', typed: 'ǆ', shown: 'Ana Ǆ.' },
  { first: 'Noa', typed: 'ŉ', shown: 'Noa ŉ.' }, // upper case "ʼN"
  { first: 'Eli', typed: 'ǰ', shown: 'Eli ǰ.' }, // upper case J and a combining caron
  { first: 'Rhea', typed: 'ΐ', shown: 'Rhea ΐ.' }, // upper case three characters
  { first: 'Kai', typed: '𐐨', shown: 'Kai 𐐀.' }, // outside the 16-bit range
  { first: 'Yui', typed: 'の', shown: 'Yui の.' }, // no case at all
  { first: 'Leo', typed: '', shown: 'Leo' },
];

before(async () => {
  stack = await startTestStack({ seed: false });
  carer = await createSignedInAdult(stack);
  // The mail subject pattern below expects the name Ana Ortiz, and the admin lists are read
  // through this same profile.
  await stack.db.query("update public.profiles set display_name = 'Ana Ortiz', first_name = 'Ana', last_name = 'Ortiz', role = 'admin' where auth_user_id = $1", [carer.userId]);
  repo = new SupabaseRepository(carer.client);
});
after(() => stack?.stop());

type Mail = { to: string; subject: string; text: string };
async function mailTo(address: string): Promise<Mail> {
  const res = await fetch(`${stack.url}/_mail/messages?to=${encodeURIComponent(address)}`, { headers: { Authorization: `Bearer ${stack.serviceKey}` } });
  const mails = (await res.json()) as Mail[];
  assert.equal(mails.length, 1, `one mail to ${address}`);
  return mails[0];
}

describe('a last initial is shown by one rule', () => {
  test('app, database, mail, waiting list, sent list and admin lists show every name alike', async () => {
    const seen: Record<string, string[]>[] = [];
    for (const c of CASES) {
      const learner = await repo.createLearner({ firstName: c.first, lastInitial: c.typed, relationship: 'parent' });
      // A new invitee for each sample keeps the mailbox at one mail and the waiting list at one
      // row.
      const invitee = await createSignedInAdult(stack);
      const invitation = await repo.createAdultInvitation({ email: invitee.email, learnerId: learner.id, relationship: 'teacher' });
      assert.equal(invitation.email_sent, true, c.first);
      // An empty initial goes in as null, the same value lastInitialFrom gives createLearner to
      // store.
      const [{ shown: sql }] = (await stack.db.query<{ shown: string }>('select private.learner_display_name($1, $2) as shown', [c.first, c.typed || null])).rows;
      const loaded = (await repo.loadLearners()).find((l) => l.id === learner.id);
      const waiting = await new SupabaseRepository(invitee.client).pendingAdultInvitationsForCurrentUser();
      const sent = await repo.sentAdultInvitations(learner.id);
      // Extra rows are joined with " | " and a subject that does not match stays whole, so both
      // show up as differences.
      const names = {
        'app (created)': learner.displayName,
        'app (loaded)': loaded?.displayName,
        'app (function)': learnerDisplayName(c.first, c.typed),
        'database function': sql,
        'invitation answer': invitation.learner_name,
        'mail subject': (await mailTo(invitee.email)).subject.replace(/^Ana Ortiz shared (.*) with you on Vellumo$/, '$1'),
        'waiting list': waiting.map((r) => r.learner_name).join(' | '),
        'sent list': sent.map((r) => r.learner_name).join(' | '),
      };
      seen.push({ [c.first]: Object.entries(names).filter(([, name]) => name !== c.shown).map(([where, name]) => `${where}: ${String(name)}`) });
    }
    // The admin lists name no learner id: each must hold every shown name, and nothing else by these first names.
    const adminLists = { 'admin learners list': await repo.loadAdminLearners(), 'admin invitations list': await repo.loadAdminInvitations() };
    CASES.forEach((c, i) => {
      for (const [where, rows] of Object.entries(adminLists)) {
        // The exact match is for "Leo", which has no initial; the space after the first name keeps
        // longer first names out.
        const named = rows.map((r) => String(r.learner_name)).filter((name) => name === c.first || name.startsWith(`${c.first} `));
        // Joined with commas, an absent name gives "" and one listed twice gives "Mia K.,Mia K.";
        // neither equals the shown name.
        if (named.join() !== c.shown) seen[i][c.first].push(`${where}: ${named.join(' | ')}`);
      }
    });
    assert.deepEqual(seen, CASES.map((c) => ({ [c.first]: [] })), 'where a name differs from the rule');
  });

  test('the database and the app map every cased character the same way', async () => {
    const characters = [...Array.from(CASED_LOWER), 'ß', 'ŉ', 'ǰ', 'ΐ', 'ﬀ', 'の', 'K', 'İ', '1'];
    const { rows } = await stack.db.query<{ c: string; shown: string }>('select c, private.shown_last_initial(c) as shown from unnest($1::text[]) as c', [characters]);
    const differing = rows.filter((r) => r.shown !== shownLastInitial(r.c)).map((r) => `${r.c}: database ${r.shown}, app ${shownLastInitial(r.c)}`);
    assert.deepEqual(differing, []);
    // Without this count, an empty result would leave nothing to differ and the test would pass.
    assert.equal(rows.length, characters.length);
  });
});
