// Deno entry of the hosted function; the handler is shared with the local stack.
import { createHandler } from './handler.ts';

Deno.serve(createHandler(Deno.env.toObject()));
