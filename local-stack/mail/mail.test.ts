/*
 * Exercises the local mail service over HTTP: sending, listing, clearing, the HTML page and the
 * guard in front of them. One stack on an empty temporary folder serves all tests, and the outbox
 * table is emptied before each, so the exact counts and orders they assert hold. Mail enters
 * either through the `/send` endpoint, when the API itself is under test, or straight through the
 * stack's mail sender, when only reading matters.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { signJwt } from '../jwt';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

let dir: string;
let stack: Stack;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vellumo-mail-'));
  // The redirect entry makes `app.vellumo` one of the schemes the outbox page turns into links;
  // the page test depends on it.
  stack = await startTestStack({ supabaseDir: dir, storageDir: dir, allowedRedirects: ['app.vellumo://**'] });
});
after(async () => {
  // The stack is stopped before its folder is deleted. The `?.` covers a start that failed and
  // left `stack` unset.
  await stack?.stop();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Plain SQL rather than the DELETE endpoint, so the clean-up does not depend on code under test.
  await stack.db.query('delete from local_stack.mail_outbox');
});

/**
 * The default key is read at each call, not when the constant is defined, because `stack` is only
 * set in `before`.
 */
const send = (body: unknown, key = stack.serviceKey) =>
  fetch(`${stack.url}/_mail/send`, { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

const messages = async (to?: string) => {
  // Without `to` the query is left off and every message is listed. Encoding keeps characters such
  // as `+` or `&` in an address from changing the query.
  const res = await fetch(`${stack.url}/_mail/messages${to === undefined ? '' : `?to=${encodeURIComponent(to)}`}`, { headers: { Authorization: `Bearer ${stack.serviceKey}` } });
  assert.equal(res.status, 200);
  return (await res.json()) as { to: string; subject: string; text: string; html: string | null; created_at: string; from: string }[];
};

describe('mail API', () => {
  it('stores a message sent with the service key', async () => {
    const res = await send({ from: 'Vellumo <hello@vellumo.app>', to: 'Ada@Example.com', subject: 'Hi', text: 'Plain', html: '<p>Rich</p>' });
    assert.equal(res.status, 200);
    const { id } = (await res.json()) as { id: string };
    assert.match(id, /^\d+$/);
    const [stored] = await messages();
    // Compares only the fields the sender chose; the id and the time differ from run to run. The
    // capitals in the address must survive storage.
    assert.deepEqual(
      { to: stored.to, from: stored.from, subject: stored.subject, text: stored.text, html: stored.html },
      { to: 'Ada@Example.com', from: 'Vellumo <hello@vellumo.app>', subject: 'Hi', text: 'Plain', html: '<p>Rich</p>' },
    );
    assert.ok(!Number.isNaN(Date.parse(stored.created_at)), stored.created_at);
  });

  it('writes one row per recipient and keeps bare addresses', async () => {
    assert.equal((await send({ to: ['a@example.com', 'Bea <b@example.com>'], subject: 'Both', text: 't' })).status, 200);
    // The second recipient was given with a display name, and only the address inside the brackets
    // is kept. Sorting takes the listing order out of this check.
    assert.deepEqual((await messages()).map((m) => m.to).sort(), ['a@example.com', 'b@example.com']);
    // The request named no sender, so the default one is filled in.
    assert.equal((await messages('b@example.com'))[0].from, 'Vellumo <no-reply@vellumo.local>');
  });

  it('refuses callers without the service role', async () => {
    // Claims the right role but is signed with another secret, so only the signature check can
    // refuse it.
    const forged = await signJwt({ role: 'service_role' }, 'not-the-secret-not-the-secret-not-the-secret');
    const userToken = await signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001' }, stack.jwtSecret);
    // Holds the role but is not the configured service key, so it gets in through its verified
    // `role` claim rather than the direct key comparison.
    const roleService = await signJwt({ role: 'service_role' }, stack.jwtSecret);
    const cases: [string | null, number][] = [
      [null, 401],
      [stack.anonKey, 401],
      [userToken, 401],
      [forged, 401],
      ['garbage', 401],
      [roleService, 200],
    ];
    for (const [key, status] of cases) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (key) headers.Authorization = `Bearer ${key}`;
      const res = await fetch(`${stack.url}/_mail/send`, { method: 'POST', headers, body: JSON.stringify({ to: 'x@example.com', subject: 's', text: 't' }) });
      assert.equal(res.status, status, String(key));
    }
    // Six calls were made and one was allowed; a single row proves that the refused ones stored
    // nothing.
    assert.equal((await messages()).length, 1);
  });

  it('answers malformed requests with 400 and a reason', async () => {
    const cases: [unknown, RegExp][] = [
      [[], /JSON object/],
      [{ subject: 's', text: 't' }, /"to"/],
      [{ to: [], subject: 's', text: 't' }, /"to"/],
      [{ to: 'not-an-address', subject: 's', text: 't' }, /Invalid recipient/],
      [{ to: ['a@example.com', 7], subject: 's', text: 't' }, /Invalid recipient/],
      [{ to: 'a@example.com', text: 't' }, /"subject"/],
      [{ to: 'a@example.com', subject: 's' }, /"text" or "html"/],
      [{ to: 'a@example.com', subject: 's', text: 5 }, /"text" must be a string/],
      [{ to: 'a@example.com', subject: 's', text: 't', from: 'nobody' }, /Invalid sender/],
    ];
    for (const [body, message] of cases) {
      const res = await send(body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.match(((await res.json()) as { message: string }).message, message);
    }
    // Sent by hand because `send` would run the body through `JSON.stringify` and make it valid
    // JSON.
    const notJson = await fetch(`${stack.url}/_mail/send`, { method: 'POST', headers: { Authorization: `Bearer ${stack.serviceKey}` }, body: '{' });
    assert.equal(notJson.status, 400);
    // Also covers the list with one good and one bad recipient: parsing fails before the first
    // insert, so the good address gets no row either.
    assert.equal((await messages()).length, 0);
  });
});

describe('outbox listing', () => {
  it('lists newest first and filters by address without regard to case', async () => {
    for (const [to, subject] of [
      ['one@example.com', 'first'],
      ['two@example.com', 'second'],
      ['ONE@example.com', 'third'],
    ]) {
      // Each send is awaited so that the rows are created in the order listed.
      await stack.context.mail.send({ to, subject, text: subject });
    }
    assert.deepEqual((await messages()).map((m) => m.subject), ['third', 'second', 'first']);
    // Neither stored spelling matches the case of this query, yet both 'first' and 'third' must be
    // found, with the later one in front.
    assert.deepEqual((await messages('One@Example.COM')).map((m) => m.subject), ['third', 'first']);
    assert.deepEqual(await messages('nobody@example.com'), []);
  });

  it('clears with the service key only', async () => {
    await stack.context.mail.send({ to: 'a@example.com', subject: 'a', text: 'a' });
    await stack.context.mail.send({ to: 'b@example.com', subject: 'b', text: 'b' });
    assert.equal((await fetch(`${stack.url}/_mail/messages`, { method: 'DELETE', headers: { Authorization: `Bearer ${stack.anonKey}` } })).status, 401);
    const res = await fetch(`${stack.url}/_mail/messages?to=A@example.com`, { method: 'DELETE', headers: { Authorization: `Bearer ${stack.serviceKey}` } });
    assert.deepEqual(await res.json(), { deleted: 1 });
    assert.deepEqual((await messages()).map((m) => m.to), ['b@example.com']);
  });
});

describe('outbox page', () => {
  it('escapes mail content and links only web and app addresses', async () => {
    // Goes through the sender directly, which stores the fields as given without the request
    // parsing of `/send`, so the markup in the address reaches the page.
    await stack.context.mail.send({
      to: 'x"><script>alert(1)</script>@example.com',
      subject: '<img src=x onerror=alert(1)> Reset',
      text: [
        'Open http://127.0.0.1:54321/auth/v1/verify?token=abc&type=recovery&redirect_to=app.vellumo://reset-password.',
        'Or app.vellumo://reset-password?code=1&x=<b>',
        'Not javascript:alert(1) nor javascript://%0aalert(1) nor data://text/html,hi',
        'Quote "https://evil.example/" onclick="x"',
      ].join('\n'),
      html: '<p onclick="alert(1)">Hello</p><script>alert(2)</script>',
    });
    const res = await fetch(`${stack.url}/_mail?token=${stack.outboxToken}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const page = await res.text();
    assert.ok(!page.includes('<script>'), 'no live script tag');
    assert.ok(!page.includes('<img'), 'no live image tag');
    assert.ok(page.includes('&lt;img src=x onerror=alert(1)&gt; Reset'));
    // These are raw attribute values, so an `&` in an address appears as `&amp;` in the expected
    // list.
    const hrefs = [...page.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]);
    // The first link loses the full stop that ends its sentence, the second stops before `<b>`,
    // and the third stops at the closing quote. The `javascript:` and `data:` addresses yield no
    // link, as their schemes are not on the page's list.
    assert.deepEqual(hrefs, [
      'http://127.0.0.1:54321/auth/v1/verify?token=abc&amp;type=recovery&amp;redirect_to=app.vellumo://reset-password',
      'app.vellumo://reset-password?code=1&amp;x=',
      'https://evil.example/',
    ]);
    // The part cut off the second link is still shown, as escaped text.
    assert.ok(page.includes('&lt;b&gt;'));
    // The HTML body only ever appears inside a sandboxed srcdoc attribute, fully escaped.
    assert.match(page, /<iframe sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="&lt;p onclick=&quot;alert\(1\)&quot;&gt;Hello&lt;\/p&gt;&lt;script&gt;alert\(2\)&lt;\/script&gt;"/);
  });

  it('lists newest first', async () => {
    await stack.context.mail.send({ to: 'a@example.com', subject: 'Older one', text: '' });
    await stack.context.mail.send({ to: 'a@example.com', subject: 'Newer one', text: '' });
    const page = await (await fetch(`${stack.url}/_mail?token=${stack.outboxToken}`)).text();
    // Both subjects stand in the page text, so the smaller index is the one shown higher up.
    assert.ok(page.indexOf('Newer one') < page.indexOf('Older one'));
  });
});

/** Raw HTTP, to send the Host header a rebinding page would. */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Host: host } }, (res) => {
      // Drains the unread body so that the response can finish and free its socket; only the
      // status is of interest.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('outbox guard', () => {
  it('opens the page and the list only with the outbox token or the service key', async () => {
    // The `token=secret` in the text is the marker looked for in each answer below.
    await stack.context.mail.send({ to: 'victim@example.com', subject: 'Reset your password', text: 'http://127.0.0.1/auth/v1/verify?token=secret' });
    const userToken = await signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001' }, stack.jwtSecret);
    // Covers both ways to pass the token, as a query parameter and as a header, and shows that a
    // valid anon or user JWT is not enough.
    const cases: [string, Record<string, string>, number][] = [
      ['/_mail', {}, 401],
      ['/_mail/messages?to=victim@example.com', {}, 401],
      ['/_mail/messages?token=wrong', {}, 401],
      ['/_mail/messages', { Authorization: `Bearer ${stack.anonKey}` }, 401],
      ['/_mail/messages', { Authorization: `Bearer ${userToken}` }, 401],
      [`/_mail?token=${stack.outboxToken}`, {}, 200],
      [`/_mail/messages?token=${stack.outboxToken}`, {}, 200],
      ['/_mail/messages', { 'X-Outbox-Token': stack.outboxToken }, 200],
      ['/_mail/messages', { Authorization: `Bearer ${stack.serviceKey}` }, 200],
    ];
    for (const [p, headers, status] of cases) {
      const res = await fetch(`${stack.url}${p}`, { headers });
      const text = await res.text();
      assert.equal(res.status, status, `${p} ${JSON.stringify(headers)}`);
      // The marker must appear exactly when the status is 200, so a refusal that still leaked the
      // mail would fail here.
      assert.equal(text.includes('token=secret'), status === 200, p);
    }
  });

  it('refuses a Host that is not a loopback name, even with the token', async () => {
    const port = new URL(stack.url).port;
    // All four requests carry the right token and reach the same server, leaving the Host header
    // as the only difference. `127.0.0.1.evil.example` begins like a loopback address and would
    // slip through a pattern not anchored at its end.
    for (const [host, status] of [[`evil.example:${port}`, 403], [`127.0.0.1.evil.example:${port}`, 403], [`localhost:${port}`, 200], [`127.0.0.1:${port}`, 200]] as const) {
      assert.equal(await getWithHost(`${stack.url}/_mail/messages?token=${stack.outboxToken}`, host), status, host);
    }
  });

  it('lets only the app\'s own origin read it from a browser', async () => {
    const preflight = (origin: string) =>
      fetch(`${stack.url}/_mail/messages`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
    const own = new URL(stack.context.siteUrl).origin;
    assert.equal((await preflight(own)).headers.get('access-control-allow-origin'), own);
    // Two of these are loopback origins, which the general CORS rule accepts when no origins are
    // configured; the outbox has a narrower list and must not allow them.
    for (const other of ['http://127.0.0.1:9999', 'http://localhost:3000', 'https://evil.example']) {
      assert.equal((await preflight(other)).headers.get('access-control-allow-origin'), null, other);
    }
  });
});
