import { abortAfter } from './abortAfter';
import { ReplyTooLargeError, type HttpClient, type HttpRequest } from './types';

/** The body as text, read in chunks where the platform streams it, so one over `maxBytes` stops early. */
export async function bodyText(response: Response, maxBytes: number | undefined, stop: (e: Error) => void) {
  if (maxBytes === undefined) return response.text();
  const tooLarge = () => {
    const error = new ReplyTooLargeError(maxBytes);
    stop(error);
    return error;
  };
  // A compressed reply announces its compressed length: only a plain one is judged by it.
  const announced = Number(response.headers.get('content-length'));
  if (!response.headers.get('content-encoding') && announced > maxBytes) throw tooLarge();
  const reader = response.body?.getReader?.();
  if (!reader) {
    // React Native's fetch does not stream: the body is judged once it is in.
    const text = await response.text();
    if (new TextEncoder().encode(text).length > maxBytes) throw tooLarge();
    return text;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      const error = tooLarge();
      void reader.cancel().catch(() => {});
      throw error;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder().decode(all);
}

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
      const text = await bodyText(response, request.maxBytes, deadline.abort);
      return { status: response.status, text };
    } finally {
      deadline.clear();
    }
  },
} satisfies HttpClient;
