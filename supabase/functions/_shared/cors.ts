/**
 * CORS for edge functions. The gateway leaves CORS to each function (as the
 * hosted platform does), so every handler answers the preflight itself and
 * adds these headers to each response, errors included.
 */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-supabase-api-version, x-region',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** The answer to a browser's preflight, or null for any other request. */
export function preflightResponse(req: Request): Response | null {
  // A fresh object each time: some runtimes write Content-Length into the headers they are given.
  return req.method === 'OPTIONS' ? new Response('ok', { headers: { ...corsHeaders } }) : null;
}

/** A JSON answer carrying the CORS headers. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'Content-Type': 'application/json' } });
}
