/*
 * Puts a FakeBusinessWorkspace behind an HTTP server on a free loopback port, so that client code
 * can be exercised over real requests. Each request's body is read in full and its header and
 * target are noted; then the workspace's failure switch decides whether the response is held, the
 * socket is destroyed or the request goes on to handle. The answer is written back as JSON or as
 * image bytes.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeBusinessWorkspace } from './fake-workspace.ts';

export type FakeWorkspaceServer = Readonly<{
  /** http://127.0.0.1:port/ */
  origin: string;
  /** The Authorization header of every request, in order (undefined when absent). */
  authorizations: (string | undefined)[];
  /** Every request's target exactly as it arrived. */
  targets: string[];
  close(): Promise<void>;
}>;

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The fake workspace behind a real HTTP server on the loopback interface.
 * Its switches act on the wire: "timeout" holds the request unanswered and
 * "network" drops the connection.
 */
export async function serveFakeWorkspace(workspace: FakeBusinessWorkspace): Promise<FakeWorkspaceServer> {
  const held = new Set<ServerResponse>();
  const authorizations: (string | undefined)[] = [];
  const targets: string[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      // Noted before the failure switch is looked at, so held and dropped requests are counted
      // too.
      authorizations.push(request.headers.authorization);
      targets.push(request.url ?? '');
      if (workspace.failure === 'timeout') {
        held.add(response);
        return;
      }
      if (workspace.failure === 'network') {
        request.socket.destroy();
        return;
      }
      let body: unknown;
      try {
        // An empty body becomes undefined; malformed JSON is answered here and does not reach
        // workspace.requests.
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        response.writeHead(400, { 'content-type': 'application/json' }).end('{"code":"invalid_json"}');
        return;
      }
      // The workspace's paths have no leading slash: /records/quotes?offset=0 is passed on as
      // records/quotes?offset=0.
      const answer = workspace.handle(request.method ?? 'GET', (request.url ?? '/').slice(1), body);
      if (answer.bytes !== undefined) {
        response.writeHead(answer.status, { 'content-type': 'image/jpeg' }).end(Buffer.from(answer.bytes));
      } else {
        response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json ?? null));
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    authorizations,
    targets,
    close: async () => {
      for (const response of held) response.destroy();
      // The callback of server.close waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
