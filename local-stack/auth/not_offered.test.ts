/*
 * Checks, on a stack started with default settings, that an anonymous sign-in is answered with the
 * 422 status and error code that client code can test for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { makeClient } from './test_clients';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(async () => {
  await stack?.stop();
});

describe('what the project switches off is refused as the hosted service refuses it', () => {
  it('anonymous sign-ins switched off (the default)', async () => {
    const { error } = await makeClient(stack).auth.signInAnonymously();
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'anonymous_provider_disabled');
  });
});
