import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { makeClient, uniqueEmail } from './test_clients';

let stack: Stack;
let userToken: string;
let userId: string;
before(async () => {
  stack = await startTestStack({ seed: false });
  const email = uniqueEmail('hostile');
  await makeClient(stack, { key: stack.serviceKey }).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
  const s = (await makeClient(stack).auth.signInWithPassword({ email, password: 'secret-123' })).data.session!;
  userToken = s.access_token;
  userId = s.user.id;
});
after(async () => {
  await stack?.stop();
});

const sign = (claims: Record<string, unknown>, secret = stack.jwtSecret) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

type Case = {
  label: string;
  method: string;
  path: string;
  body?: string;
  bearer?: () => Promise<string> | string;
  status: number;
  code?: string;
  /** For /verify links: the error code expected in the redirect fragment. */
  redirectCode?: string;
};

const json = (v: unknown) => JSON.stringify(v);
const cases: Case[] = [
  { label: 'malformed JSON', method: 'POST', path: '/signup', body: '{"email": "a@b.c", ', status: 400, code: 'bad_json' },
  { label: 'JSON array body', method: 'POST', path: '/signup', body: '[1,2]', status: 400, code: 'bad_json' },
  // A JSON null decodes to no fields on the hosted service, so the request lacks its e-mail.
  { label: 'JSON null body', method: 'POST', path: '/token?grant_type=password', body: 'null', status: 400, code: 'validation_failed' },
  { label: 'number for e-mail', method: 'POST', path: '/signup', body: json({ email: 5, password: 'secret-123' }), status: 400, code: 'bad_json' },
  { label: 'object for password', method: 'POST', path: '/token?grant_type=password', body: json({ email: 'a@b.c', password: { $ne: '' } }), status: 400, code: 'bad_json' },
  { label: 'e-mail without @', method: 'POST', path: '/signup', body: json({ email: 'nobody', password: 'secret-123' }), status: 400, code: 'validation_failed' },
  { label: 'overlong e-mail', method: 'POST', path: '/signup', body: json({ email: `${'a'.repeat(300)}@b.cd`, password: 'secret-123' }), status: 400, code: 'validation_failed' },
  { label: 'unknown PKCE method', method: 'POST', path: '/signup', body: json({ email: 'pk@b.cd', password: 'secret-123', code_challenge: 'c'.repeat(43), code_challenge_method: 'md5' }), status: 400, code: 'validation_failed' },
  { label: 'unknown grant type', method: 'POST', path: '/token?grant_type=magic', body: '{}', status: 400, code: 'validation_failed' },
  { label: 'prototype key as grant type', method: 'POST', path: '/token?grant_type=__proto__', body: '{}', status: 400, code: 'validation_failed' },
  { label: 'missing grant type', method: 'POST', path: '/token', body: '{}', status: 400, code: 'validation_failed' },
  { label: 'refresh without token', method: 'POST', path: '/token?grant_type=refresh_token', body: '{}', status: 400, code: 'refresh_token_not_found' },
  { label: 'made-up refresh token', method: 'POST', path: '/token?grant_type=refresh_token', body: json({ refresh_token: "' or 1=1 --" }), status: 400, code: 'refresh_token_not_found' },
  { label: 'SQL in the e-mail', method: 'POST', path: '/token?grant_type=password', body: json({ email: "x' or '1'='1", password: 'secret-123' }), status: 400, code: 'invalid_credentials' },
  { label: 'PKCE exchange without verifier', method: 'POST', path: '/token?grant_type=pkce', body: json({ auth_code: randomUUID() }), status: 400, code: 'validation_failed' },
  { label: 'unknown PKCE code', method: 'POST', path: '/token?grant_type=pkce', body: json({ auth_code: randomUUID(), code_verifier: 'v'.repeat(43) }), status: 404, code: 'flow_state_not_found' },
  { label: 'no bearer', method: 'GET', path: '/user', status: 401, code: 'no_authorization' },
  { label: 'garbage bearer', method: 'GET', path: '/user', bearer: () => 'not.a.jwt', status: 403, code: 'bad_jwt' },
  { label: 'forged signature', method: 'GET', path: '/user', bearer: () => sign({ sub: userId, role: 'authenticated', exp: inAnHour() }, 'another-secret-of-at-least-32-characters!!'), status: 403, code: 'bad_jwt' },
  { label: 'expired token', method: 'GET', path: '/user', bearer: () => sign({ sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 600 }), status: 403, code: 'bad_jwt' },
  {
    label: 'unsigned token',
    method: 'GET',
    path: '/user',
    bearer: () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(json({ sub: userId, role: 'authenticated', exp: inAnHour() })).toString('base64url')}.`,
    status: 403,
    code: 'bad_jwt',
  },
  { label: 'anon key as user token', method: 'GET', path: '/user', bearer: () => stack.anonKey, status: 403, code: 'bad_jwt' },
  { label: 'token of an unknown user', method: 'GET', path: '/user', bearer: () => sign({ sub: randomUUID(), role: 'authenticated', exp: inAnHour() }), status: 403, code: 'user_not_found' },
  { label: 'token of an unknown session', method: 'GET', path: '/user', bearer: () => sign({ sub: userId, role: 'authenticated', session_id: randomUUID(), exp: inAnHour() }), status: 403, code: 'session_not_found' },
  { label: 'e-mail change to a malformed address', method: 'PUT', path: '/user', body: json({ email: "x'; drop table auth.users; --" }), bearer: () => userToken, status: 400, code: 'validation_failed' },
  { label: 'unknown logout scope', method: 'POST', path: '/logout?scope=everyone', bearer: () => userToken, status: 400, code: 'validation_failed' },
  { label: 'admin with forged service key', method: 'POST', path: '/admin/users', body: json({ email: 'f@b.cd' }), bearer: () => sign({ role: 'service_role', exp: inAnHour() }, 'another-secret-of-at-least-32-characters!!'), status: 403, code: 'bad_jwt' },
  { label: 'admin with a user token', method: 'DELETE', path: `/admin/users/${randomUUID()}`, bearer: () => userToken, status: 403, code: 'not_admin' },
  { label: 'admin user id that is no UUID', method: 'GET', path: `/admin/users/${encodeURIComponent("1'; drop table auth.users; --")}`, bearer: () => stack.serviceKey, status: 404, code: 'user_not_found' },
  { label: 'admin link of unknown type', method: 'POST', path: '/admin/generate_link', body: json({ type: 'sudo', email: 'a@b.cd' }), bearer: () => stack.serviceKey, status: 422, code: 'validation_failed' },
  { label: 'verify with unknown type', method: 'POST', path: '/verify', body: json({ type: 'sudo', token_hash: 'x' }), status: 400, code: 'validation_failed' },
  { label: 'verify with SQL as token hash', method: 'POST', path: '/verify', body: json({ type: 'recovery', token_hash: "' or '1'='1" }), status: 403, code: 'otp_expired' },
  { label: 'verify without token', method: 'POST', path: '/verify', body: json({ type: 'signup' }), status: 400, code: 'validation_failed' },
  { label: 'link without token', method: 'GET', path: '/verify?type=signup', status: 400, code: 'validation_failed' },
  { label: 'link without type', method: 'GET', path: '/verify?token=abc', status: 400, code: 'validation_failed' },
  { label: 'link of unknown type', method: 'GET', path: '/verify?type=sudo&token=abc', status: 303, redirectCode: 'validation_failed' },
  { label: 'link with a made-up token', method: 'GET', path: '/verify?type=recovery&token=pkce_abc&redirect_to=https://evil.example/', status: 303, redirectCode: 'otp_expired' },
  { label: 'unknown endpoint', method: 'GET', path: '/admin/audit', status: 404, code: 'not_found' },
];

async function send(c: Case, apiVersion: boolean): Promise<Response> {
  const headers: Record<string, string> = { apikey: stack.anonKey };
  if (apiVersion) headers['x-supabase-api-version'] = '2024-01-01';
  if (c.bearer) headers.authorization = `Bearer ${await c.bearer()}`;
  const body = c.body;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${stack.url}/auth/v1${c.path}`, { method: c.method, headers, body, redirect: 'manual' });
}

describe('hostile requests', () => {
  for (const c of cases) {
    it(`answers ${c.label} with ${c.status}${c.code ? ` ${c.code}` : ''}`, async () => {
      const res = await send(c, true);
      assert.equal(res.status, c.status);
      if (c.redirectCode) {
        const location = new URL(res.headers.get('location')!);
        assert.equal(location.origin, new URL(stack.context.siteUrl).origin, 'errors never redirect off the allow-list');
        assert.equal(new URLSearchParams(location.hash.slice(1)).get('error_code'), c.redirectCode);
        await res.body?.cancel();
        return;
      }
      const body = (await res.json()) as Record<string, unknown>;
      if (c.code) {
        assert.equal(body.code, c.code);
        assert.equal(typeof body.message, 'string');
        assert.equal(res.headers.get('x-sb-error-code'), c.code);
        assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
      }
    });
  }

  it('answers clients without the API version in the legacy error shape', async () => {
    for (const c of cases.filter((x) => x.code)) {
      const res = await send(c, false);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status, c.status, c.label);
      assert.deepEqual({ code: body.code, error_code: body.error_code, hasMsg: typeof body.msg === 'string' }, { code: c.status, error_code: c.code, hasMsg: true }, c.label);
      assert.equal(res.headers.get('x-sb-error-code'), c.code, c.label);
      assert.equal(res.headers.get('x-supabase-api-version'), null, c.label);
    }
  });

  it('refuses a body over the size limit', async () => {
    // A connection of its own: the server answers before reading the whole body.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${stack.url}/auth/v1/signup`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', apikey: stack.anonKey } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(json({ email: 'a@b.c', password: 'x'.repeat(2 * 1024 * 1024) }));
    });
    assert.equal(status, 413);
  });

  it('keeps serving after all of it, and the users table is intact', async () => {
    const res = await fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: stack.anonKey } });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { mailer_autoconfirm: boolean }).mailer_autoconfirm, false);
    const users = await stack.db.query('select count(*)::int as n from auth.users');
    assert.ok((users.rows[0] as { n: number }).n >= 1);
  });

  it('keeps the API roles away from the auth tables', async () => {
    for (const table of ['auth.users', 'auth.sessions', 'auth.refresh_tokens', 'auth.flow_state', 'auth.one_time_tokens']) {
      for (const role of ['anon', 'authenticated']) {
        const r = await stack.db.query<{ ok: boolean }>('select has_table_privilege($1, $2, $3) as ok', [role, table, 'select']);
        assert.equal(r.rows[0].ok, false, `${role} on ${table}`);
      }
    }
  });
});
