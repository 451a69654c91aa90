import type { HttpClient, HttpRequest } from './types';

/**
 * The HTTP client of phones and the web: the global fetch, one request per
 * call, nothing shared between calls. `timeoutMs` covers the whole exchange,
 * body included, so a dead network cannot keep a caller waiting.
 */
export const http = {
  async send(request: HttpRequest) {
    const controller = new AbortController();
    const timer =
      request.timeoutMs != null
        ? setTimeout(
            () => controller.abort(new Error(`No reply within ${request.timeoutMs} ms`)),
            request.timeoutMs,
          )
        : undefined;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, text };
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpClient;
