import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type FunctionEnv = Record<string, string | undefined>;
export type FunctionHandler = (req: Request) => Promise<Response>;
type HandlerModule = { createHandler?: (env: FunctionEnv) => FunctionHandler };

/** Function names as the CLI allows them; `_shared` and other helpers never match. */
export const FUNCTION_NAME = /^[a-z0-9][a-z0-9-_]*$/;

/** The handler module of a function, or null when there is no such function. */
export async function findHandlerFile(supabaseDir: string, name: string): Promise<string | null> {
  if (!FUNCTION_NAME.test(name)) return null;
  const file = path.join(supabaseDir, 'functions', name, 'handler.ts');
  const stats = await stat(file).catch(() => null);
  return stats?.isFile() ? file : null;
}

export async function loadHandler(file: string, env: FunctionEnv): Promise<FunctionHandler> {
  const mod = (await import(pathToFileURL(file).href)) as HandlerModule & { default?: HandlerModule };
  const createHandler = mod.createHandler ?? mod.default?.createHandler;
  if (typeof createHandler !== 'function') throw new Error(`${file} does not export createHandler(env)`);
  return createHandler(env);
}

/**
 * One handler per function and stack, created on first use. A module that
 * fails to load is not remembered, so fixing the file and calling again works.
 */
export function createHandlerCache(load: (file: string) => Promise<FunctionHandler>) {
  const handlers = new Map<string, Promise<FunctionHandler>>();
  return (file: string): Promise<FunctionHandler> => {
    let handler = handlers.get(file);
    if (!handler) {
      handler = load(file);
      handlers.set(file, handler);
      handler.catch(() => handlers.delete(file));
    }
    return handler;
  };
}
