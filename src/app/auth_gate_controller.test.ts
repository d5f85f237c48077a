/*
 * Runs AuthGateController against a local stack that is started once for the whole file, and
 * checks which view it shows as sessions, invitations and links change. The gate tests make fresh
 * users, start a gate on a client and wait for a view, because the controller rebuilds on a timer
 * and not within the call that caused the change. Profile and learner rows are edited straight
 * through stack.db to force a certain start result. The database and request log are shared by the
 * tests, so setup is tied to each test's own users and gates are disposed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../../local-stack/testing';
import type { Stack } from '../../local-stack/server';
import { AuthGateController, isPasswordRecoveryUri, isReturnToSignInUri, type AppLinkSource, type GateView } from './auth_gate_controller';
import { anonClient, createConfirmedUser, serviceClient, signIn } from '@/test/stack_test_users';
import type { Sleep } from '@/backend/repositories/core';
import { SupabaseRepository } from '@/backend/repository';

/**
 * The test links spell this scheme out as literal text, so a change here has to be made in those
 * strings too.
 */
const SCHEME = 'app.vellumo';

/**
 * Assigned in the before hook, so only hooks, test bodies and helpers called from them may read
 * it, not code that runs while the suites are being declared.
 */
let stack: Stack;

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  // If startTestStack rejected, nothing was assigned; the optional call keeps this hook from
  // adding a TypeError to the real failure.
  await stack?.stop();
});

/** The platform's link stream, driven by the test. */
class TestLinks implements AppLinkSource {
  private listeners = new Set<(url: string) => void>();
  /**
   * By default there is no launch link: null makes the controller skip handleAppLink at start.
   */
  constructor(private readonly initial: () => Promise<string | null> = async () => null) {}
  getInitialLink() {
    return this.initial();
  }
  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    // The controller keeps this function and calls it in dispose, after which open no longer
    // reaches that gate.
    return () => this.listeners.delete(listener);
  }
  /**
   * Calls the listeners synchronously, but the controller does not hand back its promise, so a
   * test has to wait for the resulting view.
   */
  open(url: string) {
    for (const l of this.listeners) l(url);
  }
}

/**
 * Takes the place of the repository's waits, so a lookup for a missing profile runs through its
 * retries without real delay.
 */
const noWait: Sleep = async () => undefined;

/**
 * Returns a gate that is already started but still shows loading, as the first rebuild waits for a
 * timer. The controller makes a repository for each resolution and another for the view it
 * presents; all of them share the one sleep passed here, so a counter inside it counts over the
 * whole gate.
 */
function gate(client: SupabaseClient, links: AppLinkSource = new TestLinks(), sleep: Sleep = noWait) {
  const controller = new AuthGateController({ client, links, uriScheme: SCHEME, makeRepository: (c) => new SupabaseRepository(c, { sleep }) });
  controller.start();
  return controller;
}

/**
 * Resolves with the first matching view, or rejects after 8 seconds naming the view that was
 * stuck. A view that already matches counts at once, so a test expecting the same kind again must
 * first let the gate settle.
 */
function waitForView(controller: AuthGateController, matches: (view: GateView) => boolean, label: string): Promise<GateView> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!matches(controller.view)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(controller.view);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`gate never showed ${label}; it shows ${controller.view.kind}`));
    }, 8000);
    const unsubscribe = controller.subscribe(() => void check());
    // Needed because a view that is already right may bring no further notification. It must come
    // after timer and unsubscribe are set, since a match uses both and reading a const before its
    // declaration has run throws.
    check();
  });
}

const showing = (kind: GateView['kind']) => (view: GateView) => view.kind === kind;

/** Lets pending events, rebuilds and requests finish. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Counts over the whole log, whichever client or test made the request, so only the difference
 * between two calls means something.
 */
function profileLookups(): number {
  return stack.requestLog.filter((e) => e.path === '/rest/v1/profiles' && e.method === 'GET').length;
}

/**
 * Moves a user past the setup step, so that the next resolution can reach the adult home or
 * learner selection.
 */
async function completeSetup(client: SupabaseClient) {
  await new SupabaseRepository(client).saveAdultProfileSetup('Ana', 'Lopez', '1357');
}

describe('link tests', () => {
  test('only the app scheme with the two hosts counts, whatever the path or query', () => {
    const cases: { url: string; recovery: boolean; returnToSignIn: boolean }[] = [
      { url: 'app.vellumo://reset-password', recovery: true, returnToSignIn: false },
      { url: 'app.vellumo://reset-password/anything?token_hash=x&type=recovery#y', recovery: true, returnToSignIn: false },
      { url: 'APP.VELLUMO://Reset-Password?code=1', recovery: true, returnToSignIn: false },
      { url: 'app.vellumo://return-to-sign-in', recovery: false, returnToSignIn: true },
      { url: 'app.vellumo://return-to-sign-in/?from=mail', recovery: false, returnToSignIn: true },
      { url: 'https://reset-password/', recovery: false, returnToSignIn: false },
      { url: 'other.app://reset-password', recovery: false, returnToSignIn: false },
      { url: 'app.vellumo://reset-password.evil', recovery: false, returnToSignIn: false },
      { url: 'app.vellumo:reset-password', recovery: false, returnToSignIn: false },
      { url: 'http://127.0.0.1:8081/reset-password', recovery: false, returnToSignIn: false },
      { url: '', recovery: false, returnToSignIn: false },
    ];
    for (const c of cases) {
      // The URL is passed as the message, so a failure names the case that broke.
      assert.equal(isPasswordRecoveryUri(c.url, SCHEME), c.recovery, c.url);
      assert.equal(isReturnToSignInUri(c.url, SCHEME), c.returnToSignIn, c.url);
    }
  });
});

describe('start routing', () => {
  test('no session shows sign-in; signing in resolves to profile setup', async () => {
    const user = await createConfirmedUser(stack);
    const client = anonClient(stack);
    const controller = gate(client);
    await waitForView(controller, showing('signIn'), 'sign-in');
    // Signs in on the gate's own client; its auth event is what makes the running gate rebuild.
    await signIn(stack, user.email, user.password, client);
    const view = await waitForView(controller, showing('adultProfileSetup'), 'profile setup');
    // The "in" check also narrows the union type, as loading, sign-in and error views carry no
    // repository.
    assert.ok('repository' in view && view.repository instanceof SupabaseRepository);
    controller.dispose();
  });

  test('a token refresh keeps the shown destination; another user gets a new resolution', async () => {
    const first = await createConfirmedUser(stack);
    const second = await createConfirmedUser(stack);
    // Uses a separate client, so that preparing the second user leaves the gate's session alone.
    const setupClient = await signIn(stack, second.email, second.password);
    await completeSetup(setupClient);

    const client = await signIn(stack, first.email, first.password);
    const controller = gate(client);
    const shown = await waitForView(controller, showing('adultProfileSetup'), 'profile setup');
    // Requests still under way would otherwise be logged after the count is taken and look like a
    // new resolution.
    await quiet();
    const lookups = profileLookups();
    const { error } = await client.auth.refreshSession();
    assert.equal(error, null);
    await quiet();
    // Strict equal compares object identity here. It holds because the finished resolution keeps
    // its presented view and hands out the same object on each rebuild.
    assert.equal(controller.view, shown, 'the same destination, with the same repository');
    assert.equal(profileLookups(), lookups, 'no new resolution');

    // There is no sign-out in between: the changed user id alone must make the gate drop the first
    // user's resolution.
    await signIn(stack, second.email, second.password, client);
    await waitForView(controller, showing('adultHome'), 'the adult home of the second adult');
    controller.dispose();
  });

  test('a missing profile row gives the startup error; Retry resolves again', async () => {
    const user = await createConfirmedUser(stack);
    // Keeps the row's id before deleting it, so that the same profile can be put back later.
    const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.profiles where auth_user_id = $1', [user.userId]);
    await stack.db.query('delete from public.profiles where auth_user_id = $1', [user.userId]);
    const client = await signIn(stack, user.email, user.password);
    const controller = gate(client);
    const view = await waitForView(controller, showing('startupError'), 'the startup error');
    assert.deepEqual(view, { kind: 'startupError', errorText: 'Bad state: No app profile exists for this sign-in.' });

    await stack.db.query('insert into public.profiles (id, auth_user_id, email) values ($1, $2, $3)', [rows[0].id, user.userId, user.email]);
    // Restoring the row is not enough. The failed result stays cached for this user, and a plain
    // rebuild would present the same error again.
    await controller.refreshStartup();
    await waitForView(controller, showing('adultProfileSetup'), 'profile setup after Retry');
    controller.dispose();
  });

  test('a resolution overtaken by a newer one never shows its late result', async () => {
    const user = await createConfirmedUser(stack);
    const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.profiles where auth_user_id = $1', [user.userId]);
    await stack.db.query('delete from public.profiles where auth_user_id = $1', [user.userId]);
    const client = await signIn(stack, user.email, user.password);

    // The first resolution stalls in its first profile-lookup wait until released.
    let release!: () => void;
    // The promise callback runs at once, so release is already assigned when the sleep below can
    // first be called.
    const released = new Promise<void>((resolve) => (release = resolve));
    let waitsSeen = 0;
    const sleep: Sleep = async () => {
      waitsSeen += 1;
      // Only the first wait hangs. The counter is shared with the retry's repository, so the newer
      // resolution is never held up by this promise.
      if (waitsSeen === 1) await released;
    };
    const controller = gate(client, new TestLinks(), sleep);
    // The first lookup must have missed the row and entered its wait before the row is restored,
    // or there would be no stalled resolution to overtake.
    while (waitsSeen === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(controller.view.kind, 'loading');

    await stack.db.query('insert into public.profiles (id, auth_user_id, email) values ($1, $2, $3)', [rows[0].id, user.userId, user.email]);
    // Puts a new object in the controller's resolution field; the stalled one no longer matches it
    // and its result will be dropped.
    await controller.refreshStartup();
    const shown = await waitForView(controller, showing('adultProfileSetup'), 'the newer result');

    // Now the stalled one runs on and fails; its startup error must not replace what is shown.
    await stack.db.query('delete from public.profiles where auth_user_id = $1', [user.userId]);
    // Released only once the row is gone again. With the row in place the old lookup could
    // succeed, and no late failure would be tested.
    release();
    // Going from 1 to 4 shows that the released lookup really ran on through further waits; quiet
    // then leaves time for its result to arrive.
    while (waitsSeen < 4) await new Promise((resolve) => setTimeout(resolve, 10));
    await quiet();
    assert.equal(controller.view, shown);
    controller.dispose();
  });

  test('not now skips the invitation check for this session only', async () => {
    const user = await createConfirmedUser(stack);
    const { rows } = await stack.db.query<{ id: string }>("insert into public.learners (first_name, last_initial) values ('Mia', 'k') returning id");
    // The invitation is tied to the user by email address, which is why it can be created before
    // this user has signed in.
    await stack.db.query(
      "insert into public.learner_access_invitations (learner_id, invited_email, relationship, code_hash) values ($1, $2, 'grandparent', md5(random()::text))",
      [rows[0].id, user.email],
    );
    const client = await signIn(stack, user.email, user.password);
    const controller = gate(client);
    await waitForView(controller, showing('pendingLearnerInvitation'), 'the pending invitation');

    // Sets the skip flag and then resolves again, as the cached result would still be the
    // invitation.
    await controller.continueWithoutInvitations();
    await waitForView(controller, showing('adultProfileSetup'), 'profile setup without the invitation check');
    await controller.refreshStartup();
    // Profile setup was already on show before the retry, so waiting for it straight away would
    // match the old view and prove nothing.
    await quiet();
    await waitForView(controller, showing('adultProfileSetup'), 'still no invitation check after Retry');

    // A rebuild without a session is what resets the skip flag, so the next sign-in of the same
    // user looks for invitations again.
    await client.auth.signOut();
    await waitForView(controller, showing('signIn'), 'sign-in');
    await signIn(stack, user.email, user.password, client);
    await waitForView(controller, showing('pendingLearnerInvitation'), 'the invitation offered again after signing in anew');
    controller.dispose();
  });

  test('a gate stopped and started again (a remount) still follows the auth state', async () => {
    const user = await createConfirmedUser(stack);
    const client = anonClient(stack);
    const controller = gate(client);
    // Stops the gate before its first rebuild timer has fired. The second start raises the build
    // generation, so the older timer finds a stale number and does nothing.
    controller.dispose();
    controller.start();
    await waitForView(controller, showing('signIn'), 'sign-in');
    await signIn(stack, user.email, user.password, client);
    await waitForView(controller, showing('adultProfileSetup'), 'profile setup');
    controller.dispose();
  });

  test('a retired-only adult lands on the adult home, one with an active learner on learner selection', async () => {
    const user = await createConfirmedUser(stack);
    const client = await signIn(stack, user.email, user.password);
    await completeSetup(client);
    const profileId = await new SupabaseRepository(client).currentProfileId();
    // The learner starts inactive, and flipping that one column later is the only difference
    // between the two expected views.
    const { rows } = await stack.db.query<{ id: string }>("insert into public.learners (first_name, active) values ('Ben', false) returning id");
    await stack.db.query('insert into public.profile_learners (profile_id, learner_id) values ($1, $2)', [profileId, rows[0].id]);
    const controller = gate(client);
    await waitForView(controller, showing('adultHome'), 'the adult home');

    await stack.db.query('update public.learners set active = true where id = $1', [rows[0].id]);
    // The gate does not watch the database, so the changed row counts only after a forced
    // resolution.
    await controller.refreshStartup();
    await waitForView(controller, showing('learnerSelection'), 'learner selection');
    controller.dispose();
  });
});

describe('links and recovery', () => {
  test('a recovery link while signed out waits on the loading view, then shows the password form', async () => {
    const user = await createConfirmedUser(stack);
    const client = anonClient(stack);
    const links = new TestLinks();
    const controller = gate(client, links);
    await waitForView(controller, showing('signIn'), 'sign-in');
    // With the recovery flag set and no session the gate chooses loading over sign-in, since a
    // session is expected to follow.
    links.open('app.vellumo://reset-password?token_hash=abc&type=recovery');
    await waitForView(controller, showing('loading'), 'the loading view');
    // An ordinary sign-in is enough: any session together with the flag gives the password form,
    // before a start resolution is considered.
    await signIn(stack, user.email, user.password, client);
    await waitForView(controller, showing('passwordUpdate'), 'the password form');

    // The session is still there, so clearing the flag leads to a new resolution and not to the
    // sign-in form.
    controller.completePasswordRecovery();
    await waitForView(controller, showing('adultProfileSetup'), 'a fresh resolution once recovery is done');
    controller.dispose();
  });

  test('the password-recovery auth event sets the recovery state', async () => {
    const user = await createConfirmedUser(stack);
    const client = await signIn(stack, user.email, user.password);
    const controller = gate(client);
    await waitForView(controller, showing('adultProfileSetup'), 'profile setup');
    const { data, error } = await serviceClient(stack).auth.admin.generateLink({ type: 'recovery', email: user.email });
    assert.equal(error, null);
    // No link is opened in this test. Verifying a recovery token makes the auth client emit
    // PASSWORD_RECOVERY, and that event alone has to set the flag.
    const verified = await client.auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'recovery' });
    assert.equal(verified.error, null);
    await waitForView(controller, showing('passwordUpdate'), 'the password form');
    controller.dispose();
  });

  test('a return-to-sign-in link signs out and clears every flag', async () => {
    const user = await createConfirmedUser(stack);
    const client = await signIn(stack, user.email, user.password);
    const links = new TestLinks();
    const controller = gate(client, links);
    await waitForView(controller, showing('adultProfileSetup'), 'profile setup');
    links.open('app.vellumo://reset-password');
    await waitForView(controller, showing('passwordUpdate'), 'the password form');
    links.open('app.vellumo://return-to-sign-in');
    // Without a session, sign-in is shown only when the recovery flag is off, so this wait also
    // covers the flag being cleared after the session ended.
    await waitForView(controller, showing('signIn'), 'sign-in');
    assert.equal((await client.auth.getSession()).data.session, null);

    // If the recovery flag had survived, this session would bring back the password form.
    await signIn(stack, user.email, user.password, client);
    await waitForView(controller, showing('adultProfileSetup'), 'a normal start, recovery cleared');
    controller.dispose();
  });

  test('the launch link is read once; a failure reading it is ignored; other links are ignored', async () => {
    const user = await createConfirmedUser(stack);
    const client = await signIn(stack, user.email, user.password);
    const launched = gate(client, new TestLinks(async () => 'app.vellumo://reset-password'));
    await waitForView(launched, showing('passwordUpdate'), 'the password form from the launch link');
    // The recovery flag belongs to the controller and not to the client, so the next gate on the
    // same session starts without it.
    launched.dispose();

    const links = new TestLinks(async () => {
      throw new Error('no launch link');
    });
    const failing = gate(client, links);
    await waitForView(failing, showing('adultProfileSetup'), 'profile setup despite the failing launch link');
    links.open('https://example.test/reset-password');
    links.open('other.app://return-to-sign-in');
    // Nothing should happen, so there is no view to wait for; the pause gives a wrong reaction
    // time to show.
    await quiet();
    assert.equal(failing.view.kind, 'adultProfileSetup');
    // Had the foreign scheme been accepted, the second link would have ended this session.
    assert.notEqual((await client.auth.getSession()).data.session, null);
    failing.dispose();
  });
});
