/**
 * A small HTTP service on 127.0.0.1 for tests: it records every request and
 * answers from routes that a test sets. Not the development service: tests
 * script exactly the answer they need, faults included.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Route = (request: RecordedRequest, res: ServerResponse) => void;

export interface LocalService {
  origin: string;
  requests: RecordedRequest[];
  /** Answers requests whose path (query included) is exactly `path`. */
  route(path: string, handler: Route): void;
  /** Serves a file's bytes at a path. */
  file(path: string, content: string | Buffer, contentType?: string): void;
  close(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const handler = routes.get(recorded.path);
      if (handler) handler(recorded, res);
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => void routes.set(path, handler),
    file: (path, content, contentType = 'application/octet-stream') =>
      void routes.set(path, (_req, res) => res.writeHead(200, { 'Content-Type': contentType }).end(content)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends part of a declared body and then drops the connection. */
export const dropMidway: Route = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '100000' });
  res.write(Buffer.alloc(1000, 7), () => res.socket?.destroy());
};

/** Answers with a JSON text and a status. */
export const json =
  (status: number, body: unknown): Route =>
  (_req, res) =>
    res
      .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(typeof body === 'string' ? body : JSON.stringify(body));
