import type { StackContext } from '../context';
import { DEFAULT_FROM } from '../mail/outbox';
import type { FunctionEnv } from './loader';

/**
 * What a hosted function finds in its environment, pointed at this stack.
 * The database URL is deliberately absent: functions reach data over HTTP.
 */
export function functionEnv(ctx: StackContext, processEnv: NodeJS.ProcessEnv = process.env): FunctionEnv {
  const env: FunctionEnv = {};
  for (const [name, value] of Object.entries(processEnv)) if (name.startsWith('VELLUMO_')) env[name] = value;
  return {
    ...env,
    SUPABASE_URL: ctx.publicUrl(),
    // Where the app's own pages live (links in mail lead there); a hosted project sets it as a function secret.
    SITE_URL: ctx.siteUrl,
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    MAIL_API_URL: `${ctx.publicUrl()}/_mail/send`,
    MAIL_API_KEY: ctx.keys.serviceKey,
    MAIL_FROM: processEnv.MAIL_FROM || DEFAULT_FROM,
  };
}
