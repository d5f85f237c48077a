import type { Context, Next } from 'hono';
import { Hono } from 'hono';
import type { StackContext } from '../context';
import { adminCreateUser, adminDeleteUser, adminGenerateLink, adminGetUser, adminInviteUser, adminListUsers, adminUpdateUser } from './admin';
import { AuthError, errorResponse } from './errors';
import type { RateLimiter } from '../rate_limit';
import { authLimits, callerAddress, enforce } from './rate_limits';
import { otp } from './otp';
import { reauthenticate } from './reauthenticate';
import { recover } from './recover';
import { resend } from './resend';
import { signup } from './signup';
import { token } from './token';
import { getUser, logout, updateUser } from './user';
import { verifyGet, verifyPost } from './verify';

type Handler = (ctx: StackContext, c: Context) => Promise<Response>;

/**
 * Turns every failure into the service's error body. Anything that is not an
 * AuthError is a fault of ours: logged by message only (bodies hold passwords
 * and tokens) and answered 500 without detail.
 */
function respond(c: Context, err: unknown): Response {
  if (err instanceof AuthError) return errorResponse(c, err);
  console.error(`auth: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
  return errorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
}

function settings(ctx: StackContext, c: Context): Response {
  return c.json({
    external: { email: ctx.config.emailProviderEnabled, phone: false, anonymous_users: ctx.config.anonymousSignIns },
    disable_signup: !ctx.config.signupsEnabled,
    mailer_autoconfirm: ctx.autoConfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

/** The auth service (`/auth/v1`): e-mail accounts, sessions, mailed links and the admin API. */
export function createAuthRouter(ctx: StackContext): Hono {
  const app = new Hono();
  const wrap = (h: Handler) => async (c: Context) => {
    try {
      return await h(ctx, c);
    } catch (err) {
      return respond(c, err);
    }
  };
  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'Auth service of the local stack' }));
  app.get('/settings', (c) => settings(ctx, c));
  // The public halves of the signing keys, which clients verify access tokens with (none while tokens are HS256).
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: ctx.keys.signingKeys?.jwks ?? [] }));
  // Per IP address, before any work is done, as the hosted service limits them.
  const limited = (pick: (c: Context) => RateLimiter | null) => async (c: Context, next: Next) => {
    const limiter = pick(c);
    if (limiter) {
      try {
        enforce(limiter, `ip:${callerAddress(c)}`);
      } catch (err) {
        return respond(c, err);
      }
    }
    return next();
  };
  const limits = authLimits(ctx);
  const tokenLimit = (c: Context) => {
    const grant = c.req.query('grant_type');
    return grant === 'refresh_token' ? limits.tokenRefresh : grant === 'password' || grant === 'pkce' ? limits.signInSignUps : null;
  };
  app.post('/signup', limited(() => limits.signInSignUps), wrap(signup));
  app.post('/token', limited(tokenLimit), wrap(token));
  app.get('/verify', limited(() => limits.tokenVerifications), wrap(verifyGet));
  // POST /verify counts per IP and per address itself, once it has read the body.
  app.post('/verify', wrap(verifyPost));
  app.post('/otp', limited(() => limits.signInSignUps), wrap(otp));
  app.post('/recover', wrap(recover));
  app.post('/resend', wrap(resend));
  app.get('/user', wrap(getUser));
  app.put('/user', wrap(updateUser));
  app.get('/reauthenticate', wrap(reauthenticate));
  app.post('/logout', wrap(logout));
  app.get('/admin/users', wrap(adminListUsers));
  app.post('/admin/users', wrap(adminCreateUser));
  app.get('/admin/users/:id', wrap(adminGetUser));
  app.delete('/admin/users/:id', wrap(adminDeleteUser));
  app.put('/admin/users/:id', wrap(adminUpdateUser));
  app.post('/admin/generate_link', wrap(adminGenerateLink));
  app.post('/invite', wrap(adminInviteUser));
  app.all('*', (c) => errorResponse(c, new AuthError(404, 'not_found', 'Not found')));
  app.onError((err, c) => respond(c, err));
  return app;
}
