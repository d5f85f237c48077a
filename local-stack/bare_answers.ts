import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';

/**
 * A response with this header leaves without Content-Type: the Node adapter
 * would otherwise add `text/plain` to every answer, and the hosted services
 * send none on an empty 201 or 204.
 */
export const NO_CONTENT_TYPE = 'x-local-stack-no-content-type';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

function strip(status: number, headers: OutgoingHttpHeaders): void {
  if (status === 204 || status === 304 || headers[NO_CONTENT_TYPE] !== undefined) delete headers['content-type'];
  delete headers[NO_CONTENT_TYPE];
}

/** `http.createServer` whose answers drop the adapter's Content-Type where there is no body to type. */
export const createServerWithBareAnswers = ((...args: unknown[]) => {
  const at = args.findIndex((a) => typeof a === 'function');
  if (at >= 0) {
    const listener = args[at] as Listener;
    args[at] = ((req, res) => {
      const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => ServerResponse;
      res.writeHead = ((status: number, ...rest: unknown[]) => {
        const headers = rest.find((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as OutgoingHttpHeaders | undefined;
        if (headers) strip(status, headers);
        return writeHead(status, ...rest);
      }) as ServerResponse['writeHead'];
      listener(req, res);
    }) as Listener;
  }
  return (createServer as (...a: unknown[]) => ReturnType<typeof createServer>)(...args);
}) as typeof createServer;
