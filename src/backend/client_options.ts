/**
 * supabase-js retries a failed read three times (1, 2 and 4 s apart) unless
 * told not to. The app has its own answer to a failure (a Retry button, the
 * outbox), and each retry would start the time limit again, so one read of a
 * dead backend would take four limits instead of one.
 */
export const BACKEND_DB_OPTIONS = { retry: false } as const;
