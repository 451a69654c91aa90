import { abortAfter } from './abortAfter';
import type { HttpClient, HttpRequest } from './types';

/**
 * The HTTP client of phones and the web: the global fetch, one request per
 * call, nothing shared between calls. `timeoutMs` covers the whole exchange,
 * body included, so a dead network cannot keep a caller waiting.
 */
export const http = {
  async send(request: HttpRequest) {
    const deadline = abortAfter(request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: deadline.signal,
      });
      const text = await response.text();
      return { status: response.status, text };
    } finally {
      deadline.clear();
    }
  },
} satisfies HttpClient;
