/**
 * The information request a product link's page sent before the app's first script had come
 * (src/platform/pageStart.ts), handed to the app's HTTP client: the app's first request takes
 * it when it is that very request (the same address, method, headers and body), and reads its
 * answer as `send` reads its own, the size limit included. Any other first request lets it go
 * (the page's request is cancelled) and is sent as ever, and so is every later one.
 */
import { bodyText } from './http.fetch';
import { EARLY_REQUEST_GLOBAL } from './pageNames';
import type { HttpRequest, HttpResponse } from './types';

interface PageRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  response: Promise<Response>;
  abort: () => void;
}

const sameHeaders = (a: Record<string, string> | undefined, b: Record<string, string>) =>
  JSON.stringify(Object.entries(a ?? {}).sort()) === JSON.stringify(Object.entries(b).sort());

export function takeEarly(request: HttpRequest): Promise<HttpResponse> | null {
  const page = globalThis as unknown as Record<string, PageRequest | undefined>;
  const early = page[EARLY_REQUEST_GLOBAL];
  if (!early) return null;
  delete page[EARLY_REQUEST_GLOBAL];
  if (
    early.url !== request.url ||
    early.method !== request.method ||
    early.body !== request.body ||
    !sameHeaders(request.headers, early.headers)
  ) {
    early.abort();
    return null;
  }
  return early.response.then(async (response) => ({
    status: response.status,
    text: await bodyText(response, request.maxBytes, early.abort),
  }));
}
