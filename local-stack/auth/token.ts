/*
 * Answers the token endpoint: grant_type picks a handler from a table, the handler turns the
 * request body into a session, and that session is sent back as JSON. The password and PKCE grants
 * start a new session inside a transaction, while the refresh grant continues an existing one.
 * Failures surface as AuthError exceptions, which this code leaves to its caller.
 */
import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalString, readJsonObject, type JsonObject } from './body';
import { AuthError, emailProviderDisabled, validationFailed } from './errors';
import { dropFlowState, findFlowStateByCode } from './one_time_tokens';
import { passwordMatches, verifierMatches } from './secrets';
import { refreshSession, startSession, type AmrMethod, type SessionJson } from './sessions';
import { findUserByEmail } from './users';

/**
 * Shared by an unknown address and a wrong password, so the answer does not tell which of the two
 * it was.
 */
const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

async function passwordGrant(ctx: StackContext, body: JsonObject): Promise<SessionJson> {
  const email = optionalString(body, 'email');
  const password = optionalString(body, 'password') ?? '';
  if (optionalString(body, 'phone') && !email) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  if (!email) throw validationFailed('missing email or phone');
  if (!ctx.config.emailProviderEnabled) throw emailProviderDisabled(422, 'Email logins are disabled');
  const user = await findUserByEmail(ctx.db, email);
  // Runs even when no user was found, with undefined as the hash, so both failures take the same
  // path to the same error.
  const ok = await passwordMatches(password, user?.encrypted_password);
  if (!user || !ok) throw invalidCredentials();
  // Ban and confirmation are looked at only after the password matched, so the state of an account
  // is told only to someone who knows its password.
  if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
  if (!user.email_confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction((tx) => startSession(ctx, tx, user.id, 'password'));
}

async function refreshGrant(ctx: StackContext, body: JsonObject): Promise<SessionJson> {
  const token = optionalString(body, 'refresh_token');
  if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return refreshSession(ctx, ctx.db, token);
}

/**
 * A method missing from this table is recorded as 'otp' by pkceGrant.
 */
const AMR_OF_FLOW: Record<string, AmrMethod> = { signup: 'email/signup', recovery: 'recovery', magiclink: 'magiclink', invite: 'invite', email_change: 'email_change' };

/** Trades the code of a followed PKCE link, plus the verifier only the client knows, for a session. */
async function pkceGrant(ctx: StackContext, body: JsonObject): Promise<SessionJson> {
  const code = optionalString(body, 'auth_code');
  const verifier = optionalString(body, 'code_verifier');
  if (!code || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  // Errors are returned from the callback, not thrown, because a throw would roll back the
  // transaction and with it the removal of an expired flow. They are thrown once it has committed.
  const outcome = await ctx.db.transaction(async (tx): Promise<SessionJson | AuthError> => {
    const flow = await findFlowStateByCode(tx, code);
    if (!flow || !flow.user_id) return new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) {
      await dropFlowState(tx, flow.id);
      return new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    // A wrong verifier leaves the flow in place, so the client can try again with the right one
    // until the flow expires.
    if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      return new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // Dropping the flow makes the code good for one session. Both steps share the transaction, so
    // if startSession throws, the flow is kept and the code still works.
    await dropFlowState(tx, flow.id);
    return startSession(ctx, tx, flow.user_id, AMR_OF_FLOW[flow.authentication_method] ?? 'otp');
  });
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}

const GRANTS: Record<string, (ctx: StackContext, body: JsonObject) => Promise<SessionJson>> = {
  password: passwordGrant,
  refresh_token: refreshGrant,
  pkce: pkceGrant,
};

export async function token(ctx: StackContext, c: Context): Promise<Response> {
  const type = c.req.query('grant_type') ?? '';
  // An own-property check keeps inherited names out: with grant_type=toString a plain lookup would
  // find a function on Object.prototype.
  if (!Object.hasOwn(GRANTS, type)) throw validationFailed('unsupported_grant_type');
  const body = await readJsonObject(c);
  return c.json(await GRANTS[type](ctx, body));
}
