import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';
import { isRow, textOrEmpty, type Row } from '@/models/row';
import { systemClock, type Clock } from '@/platform/clock';
import type { Database } from '../database.types';
import { StateError } from '@/lib/errors';
import type { BackendClient } from '../types';

export type Sleep = (ms: number) => Promise<void>;

/** An edge function's answer as the app reads it: the status, and the body whatever the status. */
export type FunctionAnswer = { status: number; body: unknown };

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Functions = Database['public']['Functions'];
/** A public function of the schema, as `npm run gen:types` names it. */
export type RpcName = keyof Functions & string;
export type RpcArgs<N extends RpcName> = Functions[N]['Args'];
/** The argument list of `rpc(name, …)`: none for a function without parameters. */
export type RpcCallArgs<N extends RpcName> = RpcArgs<N> extends never ? [] : [args: RpcArgs<N>];

export type RepositoryOptions = {
  /** How the profile lookup waits between misses; tests pass their own to count waits. */
  sleep?: Sleep;
  /** "Now" for the local timestamps the app writes; read afresh for every mention. */
  clock?: Clock;
  /** Uniform [0, 1) source for the random part of `client_session_id`. */
  random?: () => number;
};

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh profiles row is written by a trigger right after sign-up; give it a moment to appear. */
export const PROFILE_LOOKUP_ATTEMPTS = 4;
export const PROFILE_LOOKUP_WAIT_MS = 350;

/**
 * What every repository module shares: the client, the signed-in user and the
 * adult's profile id, cached for the life of the instance (a different sign-in
 * gets a new instance instead of a cleared cache).
 */
export class RepositoryCore {
  readonly client: BackendClient;
  readonly clock: Clock;
  readonly random: () => number;
  private cachedProfileId: string | undefined;
  private readonly sleep: Sleep;

  constructor(client: BackendClient, options: RepositoryOptions = {}) {
    this.client = client;
    this.sleep = options.sleep ?? realSleep;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
  }

  async sessionUser() {
    const { data } = await this.client.auth.getSession();
    return data.session?.user ?? null;
  }

  async currentProfileId(): Promise<string> {
    if (this.cachedProfileId !== undefined) return this.cachedProfileId;
    const user = await this.sessionUser();
    if (!user) throw new StateError('Not signed in');
    for (let attempt = 0; attempt < PROFILE_LOOKUP_ATTEMPTS; attempt++) {
      const { data } = await this.client.from('profiles').select('id').eq('auth_user_id', user.id).maybeSingle().throwOnError();
      if (isRow(data)) {
        const id = textOrEmpty(data.id);
        this.cachedProfileId = id;
        return id;
      }
      await this.sleep(PROFILE_LOOKUP_WAIT_MS);
    }
    throw new StateError('No app profile exists for this sign-in.');
  }

  /** Invokes an edge function; an answer of any status is returned, only a call without one throws. */
  async invoke(name: string, body: Row): Promise<FunctionAnswer> {
    const { data, error, response } = await this.client.functions.invoke(name, { body });
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const context = error.context as Response;
      return { status: context.status, body: await bodyOf(context) };
    }
    if (error instanceof FunctionsFetchError) throw error.context instanceof Error ? error.context : error;
    if (error) throw error;
    return { status: response?.status ?? 200, body: data };
  }

  /**
   * Calls an RPC by its generated name and arguments and returns its data as
   * sent, unread: the wire may differ from the declared type, so parsers
   * (src/models/) read it. A failure throws the backend's error.
   */
  async rpc<N extends RpcName>(name: N, ...args: RpcCallArgs<N>): Promise<unknown> {
    const untyped = this.client as unknown as SupabaseClient;
    const { data } = await untyped.rpc(name, args[0] as Row | undefined).throwOnError();
    return data;
  }
}
