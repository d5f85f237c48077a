/*
 * Serves the admin side of the local auth service: creating, listing, reading, changing, deleting
 * and inviting users, and generating verification links without mail. Each exported handler first
 * calls `requireAdmin`, then reads and checks the request, and only then writes. Related writes
 * share one transaction, so a failure part way leaves nothing half done. Refusals are thrown as
 * AuthError rather than returned. The handlers keep no state of their own: users and tokens live
 * in the database reached through the stack context, and answers that describe a changed user are
 * read back after the commit.
 */
import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { optionalBoolean, optionalObject, optionalString, readJsonObject, type JsonObject } from './body';
import { requireAdmin } from './bearer';
import { checkAddressFree, emailExists } from './email_change';
import { AuthError, validationFailed } from './errors';
import { sendLinkMail, verifyLink } from './mailer';
import { issueOneTimeToken, type LinkType } from './one_time_tokens';
import { isRedirectAllowed, requestRedirect } from './redirects';
import { parseDuration, takeMailSend } from './mail_limits';
import { hashPassword, randomToken } from './secrets';
import { confirmEmail, findUserByEmail, findUserById, insertUser, isDuplicateUser, listUsers, mergeUserMetadata, setPassword, type UserRecord } from './users';
import { checkPasswordStrength, isUuid, MAX_PASSWORD_BYTES, normaliseEmail } from './validation';

/**
 * A function rather than a constant, so each throw gets a new error with its own stack trace.
 */
const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');

/**
 * Null means no password was given. An empty string is still a given password and goes through the
 * strength check, which refuses by throwing.
 */
async function optionalPasswordHash(password: string | undefined, minLength: number): Promise<string | null> {
  if (password === undefined) return null;
  checkPasswordStrength(password, minLength);
  return hashPassword(password);
}

/** `ban_duration` in seconds (`"none"`: 0, lifting a ban), or null when not given. */
function readBanSeconds(body: JsonObject): number | null {
  const banDuration = optionalString(body, 'ban_duration');
  // An empty string counts as not given. Null and 0 must stay apart: null leaves a ban as it is,
  // while 0, from `none`, lifts it, so callers compare with null instead of testing for truth.
  if (!banDuration) return null;
  const seconds = banDuration === 'none' ? 0 : parseDuration(banDuration);
  if (seconds === null) throw validationFailed(`invalid format for ban duration: time: invalid duration "${banDuration}"`);
  return seconds;
}

/**
 * The `case` has no `else`, so 0 seconds sets `banned_until` to null and lifts the ban; 3600 sets
 * it one hour ahead by the database's clock.
 */
const applyBan = (tx: Queryable, userId: string, seconds: number) =>
  tx.query(`update auth.users set banned_until = case when $2::float8 > 0 then now() + make_interval(secs => $2::float8) end where id = $1`, [userId, seconds]);

/** bcrypt, as the hosted service stores and accepts them (`$2a$`, `$2b$`, `$2y$`). */
const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/**
 * Creates a user outright, as the hosted admin API does: a password (any
 * length: the admin is trusted), a bcrypt `password_hash`, or neither (a random
 * one); an optional `id`, `ban_duration` and `role`; `email_confirm: true`
 * skips the confirmation mail.
 */
export async function adminCreateUser(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  // A phone number is refused only when it comes alone; next to an e-mail address it is ignored.
  if (optionalString(body, 'phone') && !emailInput) throw new AuthError(400, 'phone_provider_disabled', 'Phone users are not supported');
  if (!emailInput) throw validationFailed('Cannot create a user without either an email or phone');
  const email = normaliseEmail(emailInput);
  // Gives the usual duplicate its answer before any hashing. Two simultaneous requests can both
  // get past it, so the insert's own duplicate error is translated below as well.
  if (await findUserByEmail(ctx.db, email)) throw emailExists();
  const password = optionalString(body, 'password');
  const givenHash = optionalString(body, 'password_hash');
  // Compared with undefined, so even an empty password next to a hash counts as giving both.
  if (password !== undefined && givenHash) throw validationFailed('Only a password or a password hash should be provided');
  if (givenHash && !BCRYPT_HASH.test(givenHash)) throw validationFailed('Invalid password hash format');
  // The limit is in bytes, not characters: forty `é` are 80 bytes in UTF-8 and are refused.
  if (password && Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw validationFailed('bcrypt: password length exceeds 72 bytes');
  // An empty password is treated as none and gets a random one, which is kept only as its hash, so
  // password sign-in needs a new password first. Hashing happens before the transaction opens, so
  // none is held open meanwhile.
  const passwordHash = givenHash ?? (await hashPassword(password || randomToken(48)));
  const id = optionalString(body, 'id');
  if (id !== undefined) {
    if (!isUuid(id)) throw validationFailed('ID must conform to the uuid v4 format');
    if (id === NIL_UUID) throw validationFailed('ID cannot be a nil uuid');
  }
  const banSeconds = readBanSeconds(body);
  const role = optionalString(body, 'role');
  const confirmed = optionalBoolean(body, 'email_confirm') ?? false;
  // `user_metadata` wins; `data` is read only when it is absent, and the two are not merged.
  const userMetadata = optionalObject(body, 'user_metadata') ?? optionalObject(body, 'data') ?? {};
  const appMetadata = optionalObject(body, 'app_metadata') ?? {};
  const created = await ctx.db
    .transaction(async (tx) => {
      // Insert and ban share the transaction, so a user meant to be banned never exists without
      // the ban.
      const userId = await insertUser(tx, { id, email, passwordHash, userMetadata, appMetadata, confirmed, role });
      if (banSeconds !== null) await applyBan(tx, userId, banSeconds);
      return userId;
    })
    .catch((err: unknown) => {
      // Only a duplicate becomes the e-mail-exists answer; any other error passes through
      // unchanged.
      throw isDuplicateUser(err) ? emailExists() : err;
    });
  return c.json(((await findUserById(ctx.db, created)) as UserRecord).json);
}

/** The user list, newest first, paged by `page` / `per_page` with the Link and X-Total-Count headers auth-js reads. */
export async function adminListUsers(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const pageParam = c.req.query('page');
  const perPageParam = c.req.query('per_page');
  const page = pageParam ? parsePageNumber(pageParam) : 1;
  const perPage = perPageParam ? parsePageNumber(perPageParam) : 50;
  const filter = c.req.query('filter') ?? '';
  const { users, total } = await listUsers(ctx.db, { page, perPage, filter });
  // With 120 users and 50 per page there are 3 pages, so page 1 links to 2 as next and 3 as last.
  // The test for 0 avoids a division by zero when `per_page=0`.
  const totalPages = perPage > 0 ? Math.ceil(total / perPage) : 0;
  // Copies the request's own query and replaces only `page`, so the filter and page size carry
  // over to the linked page.
  const link = (p: number) => {
    const q = new URLSearchParams(new URL(c.req.url).searchParams);
    q.set('page', String(p));
    q.sort();
    return `</admin/users?${q.toString()}>`;
  };
  const parts: string[] = [];
  if (totalPages > page) parts.push(`${link(page + 1)}; rel="next"`);
  parts.push(`${link(totalPages)}; rel="last"`);
  c.header('Link', parts.join(', '));
  c.header('X-Total-Count', String(total));
  return c.json({ users, aud: 'authenticated' });
}

/**
 * Digits only, nine at most, so the number is exact and `-1` or `1.5` is refused. The error quotes
 * no more than 40 characters of the input.
 */
function parsePageNumber(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing "${text.slice(0, 40)}": invalid syntax`);
  return Number(text);
}

/**
 * A malformed id gets the same 404 as an unknown user, before any query is made with it.
 */
function userIdParam(c: Context): string {
  const id = c.req.param('id');
  if (!isUuid(id)) throw userNotFound();
  return id;
}

export async function adminGetUser(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const user = await findUserById(ctx.db, userIdParam(c));
  if (!user) throw userNotFound();
  return c.json(user.json);
}

/** Deletes the user and, through the foreign keys, identities, sessions and tokens. */
export async function adminDeleteUser(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const body = await readJsonObject(c);
  // Saying a user was soft-deleted while removing them for good would be a lie.
  if (optionalBoolean(body, 'should_soft_delete')) throw validationFailed('Soft deletion of users is not supported by this server', 422);
  // Read before the delete, because the answer describes the user who was removed.
  const user = await findUserById(ctx.db, userIdParam(c));
  if (!user) throw userNotFound();
  await ctx.db.transaction((tx) => tx.query('delete from auth.users where id = $1', [user.id]));
  return c.json(user.json);
}

/**
 * The types that share the ordinary path; the two e-mail-change types branch off before this list
 * is consulted.
 */
const LINK_TYPES: LinkType[] = ['signup', 'recovery', 'magiclink', 'invite'];

/** The user a generated link is for; sign-up, magic-link and invite links create one when needed. */
async function userForLink(tx: Queryable, type: LinkType, email: string, body: JsonObject, minPasswordLength: number): Promise<string> {
  // Looks up through the caller's transaction, the same one that may insert the user and issue the
  // token.
  const existing = await findUserByEmail(tx, email);
  if (type === 'recovery') {
    if (!existing) throw userNotFound();
    return existing.id;
  }
  if (type === 'signup' || type === 'invite') {
    if (existing?.email_confirmed) throw emailExists();
    // An unconfirmed user is reused as is: a password or `data` in this request does not change
    // the existing record.
    if (existing) return existing.id;
    const passwordHash = type === 'signup' ? await optionalPasswordHash(optionalString(body, 'password'), minPasswordLength) : null;
    // A weak password has already thrown by now, so null here means that none was sent. Invited
    // users are created without one.
    if (type === 'signup' && !passwordHash) throw validationFailed('Signup requires a valid password');
    const userMetadata = optionalObject(body, 'data') ?? {};
    return insertUser(tx, { email, passwordHash, userMetadata, confirmed: false, invited: type === 'invite' });
  }
  // A magic link takes any existing user, confirmed or not, and otherwise creates an unconfirmed
  // one without a password.
  return existing?.id ?? insertUser(tx, { email, passwordHash: null, userMetadata: optionalObject(body, 'data') ?? {}, confirmed: false });
}

/**
 * A verification link without sending mail (the caller sends its own). The
 * token carries no PKCE prefix, so following the link lands with a session in
 * the fragment; `hashed_token` also works with `verifyOtp({ token_hash })`.
 */
export async function adminGenerateLink(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const body = await readJsonObject(c);
  const requested = optionalString(body, 'type');
  // Must come before the cast below, since these two types are not in LINK_TYPES and would be
  // refused there.
  if (requested === 'email_change_current' || requested === 'email_change_new') return emailChangeLink(ctx, c, body, requested);
  const type = requested as LinkType | undefined;
  if (!type || !LINK_TYPES.includes(type)) throw validationFailed('Invalid or unsupported link type', 422);
  const emailInput = optionalString(body, 'email');
  if (!emailInput) throw validationFailed('Unable to validate email address: invalid format');
  const email = normaliseEmail(emailInput);
  // A permitted `redirect_to` in the body wins over the query's, as on the hosted service.
  const fromBody = optionalString(body, 'redirect_to');
  // A body redirect that is not permitted raises no error; the request's usual redirect is used
  // instead.
  const redirectTo = fromBody && isRedirectAllowed(ctx, fromBody) ? fromBody : requestRedirect(ctx, c);
  // If issuing the token fails, a user created for the link is rolled back with it.
  const { userId, issued } = await ctx.db.transaction(async (tx) => {
    const id = await userForLink(tx, type, email, body, ctx.config.minimumPasswordLength);
    return { userId: id, issued: await issueOneTimeToken(tx, { userId: id, email, type }) };
  });
  const user = (await findUserById(ctx.db, userId)) as UserRecord;
  return c.json({
    ...user.json,
    action_link: verifyLink(ctx, issued.linkToken, type, redirectTo),
    email_otp: issued.otp,
    hashed_token: issued.linkToken,
    verification_type: type,
    redirect_to: redirectTo,
  });
}

/**
 * An e-mail-change link for one side of the change (the current address or
 * the new one), without mail, as the hosted admin API generates it: the change
 * is recorded as pending and the link's `/verify` counts towards it.
 */
async function emailChangeLink(ctx: StackContext, c: Context, body: JsonObject, type: 'email_change_current' | 'email_change_new'): Promise<Response> {
  const emailInput = optionalString(body, 'email');
  if (!emailInput) throw validationFailed('Unable to validate email address: invalid format');
  const email = normaliseEmail(emailInput);
  const user = await findUserByEmail(ctx.db, email);
  if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found');
  // The current address takes part only when both sides must confirm a change; otherwise a link
  // for it would have nothing to do.
  if (type === 'email_change_current' && !ctx.config.doubleConfirmEmailChanges) throw validationFailed('Enable secure email change to generate link for current email');
  const newEmail = normaliseEmail(optionalString(body, 'new_email') ?? '');
  await checkAddressFree(ctx.db, newEmail, user.id);
  const fromBody = optionalString(body, 'redirect_to');
  const redirectTo = fromBody && isRedirectAllowed(ctx, fromBody) ? fromBody : requestRedirect(ctx, c);
  const issued = await ctx.db.transaction(async (tx) => {
    // Setting the status to 0 starts the change over, so a confirmation already counted for an
    // earlier link no longer counts.
    await tx.query('update auth.users set email_change = $2, email_change_confirm_status = 0 where id = $1', [user.id, newEmail]);
    // The token is bound to the address it is meant for, the current or the new one. `tokenType`
    // records which side it confirms, while the link itself carries the common type
    // `email_change`.
    return issueOneTimeToken(tx, { userId: user.id, email: type === 'email_change_current' ? email : newEmail, type: 'email_change', tokenType: type });
  });
  const updated = (await findUserById(ctx.db, user.id)) as UserRecord;
  return c.json({
    ...updated.json,
    action_link: verifyLink(ctx, issued.linkToken, 'email_change', redirectTo),
    email_otp: issued.otp,
    hashed_token: issued.linkToken,
    verification_type: type,
    redirect_to: redirectTo,
  });
}

/**
 * Invites an address, as the hosted service does: a new user (or an invited,
 * unconfirmed one again) gets the invite mail, whose link confirms the
 * address and signs them in; a confirmed address is refused.
 */
export async function adminInviteUser(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  if (!emailInput) throw validationFailed('Unable to validate email address: invalid format');
  const email = normaliseEmail(emailInput);
  const redirectTo = requestRedirect(ctx, c);
  const existing = await findUserByEmail(ctx.db, email);
  if (existing?.email_confirmed) throw emailExists();
  // Placed after the refusals, so inviting a confirmed address uses up no mail allowance, and
  // before the transaction, so going over the limit leaves no user or token behind.
  takeMailSend(ctx);
  const { userId, issued } = await ctx.db
    .transaction(async (tx) => {
      // A repeated invite keeps the existing user, and `data` is stored only for a new one.
      const id = existing?.id ?? (await insertUser(tx, { email, passwordHash: null, userMetadata: optionalObject(body, 'data') ?? {}, confirmed: false, invited: true }));
      const token = await issueOneTimeToken(tx, { userId: id, email, type: 'invite' });
      await tx.query('update auth.users set confirmation_sent_at = now() where id = $1', [id]);
      return { userId: id, issued: token };
    })
    .catch((err: unknown) => {
      throw isDuplicateUser(err) ? emailExists() : err;
    });
  // Sent after the commit, so the token exists by the time the link is followed. If mailing fails,
  // the user and token remain, and the invite can be repeated because the address is still
  // unconfirmed.
  await sendLinkMail(ctx, email, 'invite', verifyLink(ctx, issued.linkToken, 'invite', redirectTo), issued.otp);
  return c.json(((await findUserById(ctx.db, userId)) as UserRecord).json);
}

/**
 * Changes a user outright, as the hosted admin API does (`updateUserById`):
 * role, confirmation, password (checked for strength), e-mail address (set at
 * once, no mail; the identity follows), metadata merged with a null removing
 * a key, and a ban. Other fields are ignored, as there.
 */
export async function adminUpdateUser(ctx: StackContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const user = await findUserById(ctx.db, userIdParam(c));
  if (!user) throw userNotFound();
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  const email = emailInput ? normaliseEmail(emailInput) : undefined;
  // Stricter than on creation: here a phone number is refused even when an e-mail address comes
  // with it.
  if (optionalString(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone users are not supported');
  // Bans and passwords are checked before the transaction opens, so a bad value is refused with
  // the user unchanged.
  const banSeconds = readBanSeconds(body);
  const password = optionalString(body, 'password');
  let passwordHash: string | null = null;
  if (password !== undefined) {
    checkPasswordStrength(password, ctx.config.minimumPasswordLength);
    passwordHash = await hashPassword(password);
  }
  // The lookup is skipped when the address stays the same apart from the stored one's letter case,
  // so sending back the current address is no conflict.
  if (email && email !== (user.email ?? '').toLowerCase()) {
    const other = await findUserByEmail(ctx.db, email);
    if (other && other.id !== user.id) throw emailExists();
  }
  const role = optionalString(body, 'role');
  // Only `true` has an effect; `false` does not withdraw an earlier confirmation.
  const confirm = optionalBoolean(body, 'email_confirm') === true;
  const userMetadata = optionalObject(body, 'user_metadata');
  const appMetadata = optionalObject(body, 'app_metadata');
  await ctx.db
    .transaction(async (tx) => {
      // An empty role is skipped like a missing one.
      if (role) await tx.query('update auth.users set role = $2, updated_at = now() where id = $1', [user.id, role]);
      if (confirm) await confirmEmail(tx, user.id);
      if (passwordHash) await setPassword(tx, user.id, passwordHash);
      if (email) {
        await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [user.id, email]);
        // The jsonb `||` replaces only the two named keys, so others such as `sub` survive.
        // `email_verified` follows this request's `email_confirm`, not the earlier value.
        const { rowCount } = await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', $3::boolean), updated_at = now()
            where user_id = $1 and provider = 'email'`,
          [user.id, email, confirm],
        );
        // No row was updated, so the user had no e-mail identity, as with an anonymous one; it is
        // created here with the user's id as the provider's id.
        if (!rowCount) {
          await tx.query(
            `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1::text, $1::uuid, $2::jsonb, 'email', now())`,
            [user.id, JSON.stringify({ sub: user.id, email, email_verified: confirm, phone_verified: false })],
          );
        }
        // Only an address that is both given and confirmed in this request ends the anonymous
        // state.
        if (confirm) await tx.query('update auth.users set is_anonymous = false where id = $1', [user.id]);
      }
      if (appMetadata) {
        // Merges top-level keys, then drops nulls: `{"a":1,"b":2}` with `{"b":null,"c":3}` becomes
        // `{"a":1,"c":3}`. Nested objects are replaced whole, and nulls inside them are stripped
        // too.
        await tx.query(
          `update auth.users set raw_app_meta_data = jsonb_strip_nulls(coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1`,
          [user.id, JSON.stringify(appMetadata)],
        );
      }
      if (userMetadata) await mergeUserMetadata(tx, user.id, userMetadata);
      if (banSeconds !== null) await applyBan(tx, user.id, banSeconds);
    })
    .catch((err: unknown) => {
      // Catches an address taken by another request between the lookup above and this update.
      throw isDuplicateUser(err) ? emailExists() : err;
    });
  return c.json(((await findUserById(ctx.db, user.id)) as UserRecord).json);
}
