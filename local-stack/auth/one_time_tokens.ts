import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';
import { AuthError } from './errors';
import { randomOtp, randomToken, sha256Hex } from './secrets';

/** What a mailed link is for, as the `type` of `/verify` names it. */
export type LinkType = 'signup' | 'recovery' | 'magiclink' | 'invite' | 'email_change';
/** An e-mail change has two: one mailed to the current address, one to the new. */
export type TokenType = 'confirmation' | 'recovery' | 'magiclink' | 'invite' | 'email_change_current' | 'email_change_new';

const TOKEN_TYPE: Record<LinkType, TokenType> = { signup: 'confirmation', recovery: 'recovery', magiclink: 'magiclink', invite: 'invite', email_change: 'email_change_new' };
const SENT_AT_COLUMN: Record<TokenType, string> = {
  confirmation: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  magiclink: 'recovery_sent_at',
  invite: 'invited_at',
  email_change_current: 'email_change_sent_at',
  email_change_new: 'email_change_sent_at',
};

/** The token types a `/verify` type accepts; `email` stands for any e-mail link. */
export const VERIFY_TYPES: Record<string, TokenType[]> = {
  signup: ['confirmation'],
  recovery: ['recovery'],
  magiclink: ['magiclink'],
  invite: ['invite'],
  email: ['confirmation', 'magiclink', 'invite'],
  email_change: ['email_change_current', 'email_change_new'],
};

export const PKCE_PREFIX = 'pkce_';
export const ONE_TIME_TOKEN_SECONDS = 3600;
export const FLOW_STATE_SECONDS = 300;

export type PkceChallenge = { challenge: string; method: 's256' | 'plain' };
export type IssuedToken = { linkToken: string; otp: string };

/**
 * A fresh single-use token for a mailed link, replacing any earlier one of the
 * same kind. Only digests are stored: the link token's and the address+code's.
 * With a PKCE challenge the link carries the `pkce_` prefix and leads to a code.
 */
export async function issueOneTimeToken(
  tx: Queryable,
  opts: { userId: string; email: string; type: LinkType; pkce?: PkceChallenge | null; tokenType?: TokenType },
): Promise<IssuedToken> {
  const tokenType = opts.tokenType ?? TOKEN_TYPE[opts.type];
  await tx.query(
    `delete from auth.flow_state where id in (select flow_state_id from auth.one_time_tokens where user_id = $1 and token_type = $2)`,
    [opts.userId, tokenType],
  );
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [opts.userId, tokenType]);
  let flowStateId: string | null = null;
  if (opts.pkce) {
    const f = await tx.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method) values ($1, $2, $3, $4) returning id`,
      [opts.userId, opts.pkce.challenge, opts.pkce.method, opts.type],
    );
    flowStateId = f.rows[0].id;
  }
  const linkToken = randomToken(32);
  const otp = randomOtp();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, link_hash, otp_hash, relates_to, flow_state_id, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
    [opts.userId, tokenType, sha256Hex(linkToken), otpHash(opts.email, otp), opts.email.toLowerCase(), flowStateId, ONE_TIME_TOKEN_SECONDS],
  );
  await tx.query(`update auth.users set ${SENT_AT_COLUMN[tokenType]} = now() where id = $1`, [opts.userId]);
  return { linkToken: opts.pkce ? `${PKCE_PREFIX}${linkToken}` : linkToken, otp };
}

const otpHash = (email: string, otp: string) => sha256Hex(`${email.toLowerCase()}${otp}`);

export type ConsumedToken = { userId: string; tokenType: TokenType; flowStateId: string | null };

type TokenRow = { user_id: string; token_type: TokenType; flow_state_id: string | null; fresh: boolean };

async function consume(tx: Queryable, where: string, value: string, types: TokenType[]): Promise<ConsumedToken | null> {
  const r = await tx.query<TokenRow>(
    `delete from auth.one_time_tokens where ${where} = $1 and token_type = any($2::text[])
     returning user_id, token_type, flow_state_id, expires_at > now() as fresh`,
    [value, types],
  );
  const row = r.rows[0];
  if (!row || !row.fresh) return null;
  return { userId: row.user_id, tokenType: row.token_type, flowStateId: row.flow_state_id };
}

/** Uses up the token of a followed link (with or without the `pkce_` prefix). */
export function consumeLinkToken(tx: Queryable, token: string, types: TokenType[]): Promise<ConsumedToken | null> {
  const raw = token.startsWith(PKCE_PREFIX) ? token.slice(PKCE_PREFIX.length) : token;
  return consume(tx, 'link_hash', sha256Hex(raw), types);
}

/** Uses up the token a six-digit code was mailed with. */
export function consumeOtp(tx: Queryable, email: string, otp: string, types: TokenType[]): Promise<ConsumedToken | null> {
  return consume(tx, 'otp_hash', otpHash(email, otp), types);
}

/** Hands out the code of a PKCE flow whose link was just followed. */
export async function issueAuthCode(tx: Queryable, flowStateId: string): Promise<string> {
  const code = randomUUID();
  await tx.query('update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1', [flowStateId, sha256Hex(code)]);
  return code;
}

export async function dropFlowState(tx: Queryable, flowStateId: string): Promise<void> {
  await tx.query('delete from auth.flow_state where id = $1', [flowStateId]);
}

export type FlowState = {
  id: string;
  user_id: string | null;
  code_challenge: string;
  code_challenge_method: 's256' | 'plain';
  authentication_method: string;
  expired: boolean;
};

/** The flow a `?code=` belongs to; the row is locked and deleted by the caller's exchange. */
export async function findFlowStateByCode(tx: Queryable, code: string): Promise<FlowState | null> {
  const r = await tx.query<FlowState>(
    `select id, user_id, code_challenge, code_challenge_method, authentication_method,
            auth_code_issued_at < now() - make_interval(secs => $2) as expired
       from auth.flow_state where auth_code_hash = $1 for update`,
    [sha256Hex(code), FLOW_STATE_SECONDS],
  );
  return r.rows[0] ?? null;
}

/** The challenge fields of a sign-up or recovery body, checked. */
export function readPkceChallenge(challenge: string | undefined, method: string | undefined): PkceChallenge | null {
  if (!challenge && !method) return null;
  if (!challenge || !method) throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw new AuthError(400, 'validation_failed', 'Code challenge method not supported');
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw new AuthError(400, 'validation_failed', 'Code challenge has to be between 43 and 128 characters');
  return { challenge, method: m };
}
