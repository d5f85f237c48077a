/*
 * Runs sign-out against one local stack, through clients whose network can be cut between two
 * calls. The first two tests let the auth gate settle on a fresh user's setup screen, unplug, then
 * sign out by service or by link; the stored session must be gone and the gate back at `signIn`.
 * The last test stays connected and asks the server itself, through a second client, whether the
 * session has ended.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { startTestStack } from '../../local-stack/testing';
import type { Stack } from '../../local-stack/server';
import { AuthService } from '@/backend/auth_service';
import { SupabaseRepository } from '@/backend/repository';
import type { BackendClient } from '@/backend/types';
import { createConfirmedUser } from '@/test/stack_test_users';
import { AuthGateController, type GateView } from './auth_gate_controller';
import { BACKEND_DB_OPTIONS } from '@/backend/client_options';

let stack: Stack;

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  await stack?.stop();
});

/** A signed-in client whose network the test can unplug, as when the backend goes down. */
async function signedInWithPlug() {
  const user = await createConfirmedUser(stack);
  // The fetch wrapper reads this object on each request, so flipping `connected` later cuts off a
  // client that is already built.
  const plug = { connected: true };
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: BACKEND_DB_OPTIONS,
    global: {
      // A rejected TypeError is how fetch reports a failed connection, so the client meets a
      // transport failure and not an HTTP status.
      fetch: (input, init) => (plug.connected ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))),
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return { client, plug };
}

/**
 * The link source has no launch link and sends none, and `sleep` resolves at once, so the gate
 * reacts only to the client and to direct calls.
 */
function gate(client: BackendClient) {
  const links = { getInitialLink: async () => null, subscribe: () => () => undefined };
  const controller = new AuthGateController({ client, links, uriScheme: 'app.vellumo', makeRepository: (c) => new SupabaseRepository(c, { sleep: async () => undefined }) });
  controller.start();
  return controller;
}

function waitForView(controller: AuthGateController, kind: GateView['kind']): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`gate never showed ${kind}; it shows ${controller.view.kind}`)), 8000);
    const check = () => {
      if (controller.view.kind !== kind) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const unsubscribe = controller.subscribe(check);
    // Covers a view that is already showing, which no later change would announce. It follows the
    // subscription because `check` calls `unsubscribe`.
    check();
  });
}

test('signing out with the backend down still ends the session on the device and shows the sign-in form', async () => {
  const { client, plug } = await signedInWithPlug();
  const controller = gate(client);
  // Start resolution needs the backend, so it has to finish before the plug is pulled; otherwise
  // the gate could land on the startup error.
  await waitForView(controller, 'adultProfileSetup');
  plug.connected = false;
  await new AuthService(client).signOut();
  assert.equal((await client.auth.getSession()).data.session, null);
  await waitForView(controller, 'signIn');
  controller.dispose();
});

test('a return-to-sign-in link with the backend down signs out on the device too', async () => {
  const { client, plug } = await signedInWithPlug();
  const controller = gate(client);
  await waitForView(controller, 'adultProfileSetup');
  plug.connected = false;
  await controller.handleAppLink('app.vellumo://return-to-sign-in');
  assert.equal((await client.auth.getSession()).data.session, null);
  await waitForView(controller, 'signIn');
  controller.dispose();
});

test('with the backend up, sign-out ends the session on the server as well', async () => {
  const { client } = await signedInWithPlug();
  const { data } = await client.auth.getSession();
  // Copied before signing out, since the session that holds it is gone afterwards.
  const refreshToken = data.session!.refresh_token;
  await new AuthService(client).signOut();
  assert.equal((await client.auth.getSession()).data.session, null);
  // This client has no session of its own, so the refusal has to come from the server.
  const other = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const { error } = await other.auth.refreshSession({ refresh_token: refreshToken });
  assert.ok(error, 'the revoked refresh token no longer works');
});
