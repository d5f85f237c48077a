import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestStack } from '../local-stack/testing';
import type { Stack } from '../local-stack/server';
import { serveStatic, type StaticServer } from '../scripts/static_server';
import { exportWebBuild } from '../scripts/web_build';
import { assertAccessible, closeBrowser, latestMail, linkInMail, newPage, pageErrors } from './support';
import { confirmedAdult, expectText, openSignIn, signInThroughForm } from './entry_steps';

/**
 * The web build made for a sub-path (as a school serving it at
 * https://school.example/vellumo/ would), on the project's static server under
 * that path, with a stack of its own whose recovery mail links there.
 */
const BASE = '/vellumo';
let dir: string;
let server: StaticServer;
let stack: Stack;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vellumo-subpath-'));
  // The server first: its address is the stack's site URL, which the recovery mail links to.
  server = await serveStatic(dir, { basePath: BASE });
  stack = await startTestStack({ autoConfirm: false, siteUrl: server.url });
  exportWebBuild(dir, { EXPO_PUBLIC_SUPABASE_URL: stack.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey, EXPO_PUBLIC_WEB_BASE_PATH: BASE });
  Object.assign(process.env, { E2E_APP_URL: server.url, E2E_STACK_URL: stack.url, E2E_ANON_KEY: stack.anonKey, E2E_SERVICE_KEY: stack.serviceKey });
});

after(async () => {
  await closeBrowser();
  await server?.stop();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web build under a sub-path', () => {
  it('loads every script and asset under the sub-path and opens the mailed reset link there', async () => {
    const adult = await confirmedAdult('subpath');
    const page = await newPage('phone');
    const outside: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(server.url).origin && !url.pathname.startsWith(`${BASE}/`)) outside.push(url.pathname);
    });
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await openSignIn(page);
    await assertAccessible(page, 'sign-in form under a sub-path');

    await page.getByRole('textbox', { name: 'Adult account email' }).fill(adult.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Send reset email' }).click();
    await page.getByText(/a password-reset message has been sent/).waitFor({ timeout: 20_000 });

    const link = linkInMail(await latestMail(adult.email), `${server.url}/reset-password?`);
    await page.goto(link);
    await page.getByText('Choose a new password').waitFor({ timeout: 30_000 });
    // The link's code is taken out of the address bar, which stays under the sub-path.
    assert.equal(new URL(page.url()).pathname, `${BASE}/`);
    const fresh = 'a sub-path password 3';
    await page.getByLabel('New password', { exact: true }).fill(fresh);
    await page.getByLabel('Confirm new password', { exact: true }).fill(fresh);
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expectText(page, 'Password reset successful', 20_000);
    await page.getByRole('button', { name: 'Continue to Sign In' }).click();
    await signInThroughForm(page, adult.email, fresh);
    await page.getByText('Set Up Adult Account').waitFor({ timeout: 20_000 });

    // A reload under the sub-path loads the app with the stored session.
    await page.reload();
    await page.getByText('Set Up Adult Account').waitFor({ timeout: 30_000 });

    assert.deepEqual(outside, [], 'nothing is fetched from outside the sub-path');
    assert.deepEqual(failed, []);
    assert.deepEqual(pageErrors(page), []);
  });
});
