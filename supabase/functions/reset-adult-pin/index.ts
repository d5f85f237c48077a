// Deno entry for the hosted project; the local stack imports handler.ts itself.
import { createHandler } from './handler.ts';

Deno.serve(createHandler(Deno.env.toObject()));
