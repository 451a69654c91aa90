import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { abortAfter } from '../abortAfter';
import { ReplyTooLargeError, type HttpClient } from '../types';

// Node's own HTTP client rather than undici's fetch: under jest-expo, undici's
// fetch never settles a body that a server cuts off midway, not even when
// aborted, and those faults are what the tests need to show.

export interface NodeRequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/** Sends one request, following redirects as fetch does; resolves with the response head. */
export function nodeRequest(
  url: string,
  options: NodeRequestOptions = {},
  hops = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      reject(new Error(`Unsupported address ${url}`));
      return;
    }
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers = { ...options.headers };
    if (options.body != null) headers['Content-Length'] = String(Buffer.byteLength(options.body));
    const req = send(
      target.href,
      { method: options.method ?? 'GET', headers, signal: options.signal },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECTS.has(status) && location) {
          res.resume();
          if (hops >= MAX_REDIRECTS) {
            reject(new Error(`Too many redirects from ${url}`));
            return;
          }
          const keepMethod = status === 307 || status === 308;
          nodeRequest(
            new URL(location, target).href,
            keepMethod ? options : { ...options, method: 'GET', body: undefined },
            hops + 1,
          ).then(resolve, reject);
          return;
        }
        resolve(res);
      },
    );
    req.on('error', (error) => reject(options.signal?.aborted ? (options.signal.reason ?? error) : error));
    req.end(options.body);
  });
}

/**
 * Reads a whole response body; a connection closed before its end rejects, and so does a
 * body past `maxBytes` (as soon as it passes, the connection dropped).
 */
export async function readBody(res: IncomingMessage, maxBytes?: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    size += (chunk as Buffer).length;
    if (maxBytes !== undefined && size > maxBytes) {
      res.destroy();
      throw new ReplyTooLargeError(maxBytes);
    }
    chunks.push(chunk as Buffer);
  }
  if (!res.complete) throw new Error('The connection closed before the end of the reply');
  return Buffer.concat(chunks);
}

export const nodeHttp: HttpClient = {
  async send(request) {
    const deadline = abortAfter(request.timeoutMs);
    try {
      const res = await nodeRequest(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: deadline.signal,
      });
      try {
        const body = await readBody(res, request.maxBytes);
        return { status: res.statusCode ?? 0, text: body.toString('utf8') };
      } catch (error) {
        if (error instanceof ReplyTooLargeError) throw error;
        throw deadline.signal.aborted ? deadline.signal.reason : error;
      }
    } finally {
      deadline.clear();
    }
  },
};
