import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.types';

/** The backend client as the rest of the app names it; only `src/backend/` imports supabase-js. */
export type BackendClient = SupabaseClient<Database>;

/** A signed-in auth session. */
export type BackendSession = Session;
