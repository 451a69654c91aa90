/**
 * The development service: the information endpoint over the demo catalogue,
 * the account endpoint over a SQLite file, a stand-in for the Graph profile
 * request, the multimedia folder, the exported web app (with the cross-origin isolation
 * headers its SQLite worker needs, compressed and cached as a production host serves it),
 * fault injection, a delay on every reply (a phone network's round trip) and a record
 * of what was posted, for the demo and for tests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { AccountStore } from './accounts';
import { findEntry, MULTIMEDIA_DIR, productReply, type JsonObject } from './catalogue';
import { ERROR_TEXT, toFault, type Fault, type FaultEndpoint, type FaultWord } from './faults';
import { checkSigners, DEBUG_CERTIFICATE_SHA256, wellKnownFile, type AppLinkSigners } from './appLinks';
import { graphReply, isGraphPath } from './graph';
import { PIN_PATH, pinPage } from './pin';
import { CompressionCache } from './compression';
import { exportedSettings } from './build';
import { contentSecurityPolicy, hardeningHeaders } from './policy';
import { ensureLargeMedia } from './largeMedia';
import { cacheControlFor, existingFile, resolveInside, sendFile } from './static';

export type { Fault, FaultEndpoint, FaultWord } from './faults';

export const INFO_PATH = '/Kelvora/jsp/getDataApp.jsp';
export const USER_PATH = '/Kelvora/jsp/getUserApp.jsp';
export const MULTIMEDIA_PATH = '/Kelvora/multimedia/';
const SERVICE_PREFIX = '/Kelvora/';
const CONTROL_PREFIX = '/__dev/';
const MAX_BODY_BYTES = 1024 * 1024;
/** Oldest requests are forgotten beyond this, so a long demo does not grow without end. */
const MAX_RECEIVED = 1000;

export interface DevServiceOptions {
  /** 0 = a free port. Default 8787. */
  port?: number;
  /**
   * The service (`/Kelvora/`) on an origin of its own, as it is hosted: this port (0 = a free
   * one) answers only the service, and the page's port no longer does. Unset: one origin.
   */
  servicePort?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The exported web app. Default <repo>/dist. */
  distDir?: string;
  /** Delay of the SLOW fault when it names none. Default 3000 ms. */
  slowMs?: number;
  /** One line per request (method, path, status); bodies are never logged. */
  log?: (line: string) => void;
  /** Folder of the accounts file, created when missing. Default <repo>/devservice/data. */
  dataDir?: string;
  /** Delay before every reply but the control endpoints' (a phone network's round trip). Default 0. */
  latencyMs?: number;
  /**
   * Who signs the app, for the product-link files under /.well-known/ (see appLinks.ts).
   * Default: the debug keystore's certificate and no Apple team.
   */
  appLinks?: AppLinkSigners;
}

export interface ReceivedRequest {
  path: string;
  /** The query text (with its "?"), Graph profile requests only. */
  query?: string;
  headers: Record<string, string>;
  /** The raw body text. */
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface DevService {
  /** e.g. http://127.0.0.1:8787: the page, the control routes, the Graph stand-in. */
  origin: string;
  port: number;
  /** Where `/Kelvora/` answers: `origin` itself unless a service port was given. */
  serviceOrigin: string;
  servicePort: number;
  /** Every body posted under /Kelvora/ and every Graph profile request, in arrival order. */
  received: ReceivedRequest[];
  /** Applies to the following requests of both endpoints (or the one named) until cleared with null. */
  setFault(fault: Fault | FaultWord | null): void;
  /** The delay before every following reply but the control endpoints'; 0 for none. */
  setLatency(ms: number): void;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        fail(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Up to a minute: more would only look like a dead service. */
export const MAX_LATENCY_MS = 60_000;

/** A latency in whole milliseconds, or an error text. */
export function checkLatency(value: unknown): number | string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_LATENCY_MS) {
    return `the latency must be a number of milliseconds from 0 to ${MAX_LATENCY_MS}`;
  }
  return Math.round(value);
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Why a control request does not come from this machine's own tools or pages, or null. A page
 * of any origin in the developer's browser reaches loopback too: a plain form post (no JSON
 * type, another Origin) is refused, and so is a Host that is not this address (a name of
 * someone else's that resolves here: DNS rebinding).
 */
function controlRefusal(req: IncomingMessage): string | null {
  const port = req.socket.localPort;
  const hosts = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
  if (!hosts.includes((req.headers.host ?? '').toLowerCase()))
    return 'control endpoints answer their own address only';
  const origin = req.headers.origin;
  if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`))
    return "control endpoints answer this machine's own pages only";
  if (
    req.method !== 'GET' &&
    req.method !== 'HEAD' &&
    !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')
  )
    return 'control endpoints take JSON only';
  return null;
}

function originFor(host: string, port: number): string {
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const NOT_EXPORTED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Development service</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto">
<h1>The web app has not been exported yet</h1>
<p>Run <code>npm run export:web</code> (or <code>npm run demo</code>, which exports and starts the service),
then reload this page. The information service already answers at <code>${INFO_PATH}</code>.</p>
</body></html>
`;

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? join(__dirname, '..', '..', 'dist');
  const slowMs = options.slowMs ?? 3000;
  const initialLatency = checkLatency(options.latencyMs ?? 0);
  if (typeof initialLatency === 'string') throw new Error(initialLatency);
  const checkedSigners = checkSigners(
    options.appLinks ?? { androidCertificates: [DEBUG_CERTIFICATE_SHA256] },
  );
  if (typeof checkedSigners === 'string') throw new Error(checkedSigners);
  const signers = checkedSigners;
  // Before the accounts file is opened: a start that fails here leaves nothing open.
  const largeMedia = ensureLargeMedia();
  const accounts = new AccountStore(options.dataDir ?? join(__dirname, '..', 'data'));
  const received: ReceivedRequest[] = [];
  // The web app's text files, compressed once (or as the export left them) for every later page load.
  const compression = new CompressionCache();
  const timers = new Set<NodeJS.Timeout>();
  let fault: Fault | null = null;
  let latencyMs = initialLatency;
  const setLatency = (ms: unknown) => {
    const checked = checkLatency(ms);
    if (typeof checked === 'string') throw new HttpError(400, checked);
    latencyMs = checked;
  };

  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  /** The fault for this request: the header chosen by a test, then setFault, then the serial's own. */
  function faultFor(req: IncomingMessage, endpoint: FaultEndpoint, serialFault?: FaultWord): Fault | null {
    const word = req.headers['x-dev-fault'];
    if (typeof word === 'string' && word.trim()) {
      let chosen: Fault;
      try {
        chosen = toFault(word.trim().toUpperCase());
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      const delay = Number(req.headers['x-dev-delay-ms']);
      return req.headers['x-dev-delay-ms'] !== undefined && Number.isFinite(delay)
        ? { ...chosen, delayMs: delay }
        : chosen;
    }
    if (fault && (!fault.endpoint || fault.endpoint === endpoint)) return fault;
    return serialFault ? { fault: serialFault } : null;
  }

  /** Carries out a fault; true when the normal reply is still to be sent (no fault, or after SLOW). */
  async function misbehave(
    req: IncomingMessage,
    res: ServerResponse,
    chosen: Fault | null,
  ): Promise<boolean> {
    switch (chosen?.fault) {
      case 'DROP':
        req.socket.destroy();
        return false;
      case 'ERR500':
        sendText(res, 500, 'Internal Server Error (development service fault)');
        return false;
      case 'ERR001':
      case 'ERR002':
      case 'ERR003': {
        const code = chosen.fault.slice(3) as '001' | '002' | '003';
        sendJson(res, 202, { cod_error: code, desc_error: ERROR_TEXT[code] });
        return false;
      }
      case 'NOTJSON':
        sendText(
          res,
          200,
          '<!doctype html><html><body><h1>Servizio in manutenzione</h1></body></html>',
          'text/html; charset=utf-8',
        );
        return false;
      case 'NOCONTENT':
        res.writeHead(204);
        res.end();
        return false;
      case 'SLOW':
        await wait(chosen.delayMs ?? slowMs);
        return !res.destroyed;
      default:
        return true;
    }
  }

  async function answerInfo(req: IncomingMessage, res: ServerResponse, request: unknown): Promise<void> {
    const key = isObject(request) && typeof request.valore_ricerca === 'string' ? request.valore_ricerca : '';
    const entry = key ? findEntry(isObject(request) ? request.tipo_ricerca : undefined, key) : undefined;
    if (!(await misbehave(req, res, faultFor(req, 'info', entry?.fault)))) return;
    if (!isObject(request) || !key) {
      sendJson(res, 202, { cod_error: '001', desc_error: ERROR_TEXT['001'] });
      return;
    }
    const serial = entry?.product?.cod_matr_internazionale;
    const state = typeof serial === 'string' ? accounts.productState(serial, request.cod_utente) : {};
    const reply = entry && productReply(entry, request, state);
    if (reply) sendJson(res, 200, reply);
    else sendJson(res, 202, { cod_error: '004', desc_error: ERROR_TEXT['004'] });
  }

  async function answerAccount(req: IncomingMessage, res: ServerResponse, request: unknown): Promise<void> {
    // The fault comes first, so a failed request changes nothing.
    if (!(await misbehave(req, res, faultFor(req, 'account')))) return;
    const answer = accounts.answer(request);
    if (typeof answer === 'string') throw new HttpError(400, answer);
    sendJson(res, 200, answer);
  }

  // The policy follows the export in place: computed again when its page changes.
  let policy: { key: string; csp: string } | null = null;
  let serviceOrigin = '';
  async function appPolicy(): Promise<string> {
    const index = join(distDir, 'index.html');
    const stat = await fs.stat(index).catch(() => null);
    const key = stat ? `${stat.mtimeMs}:${stat.size}` : 'none';
    if (policy?.key !== key) {
      const html = stat ? await fs.readFile(index, 'utf8').catch(() => '') : '';
      const settings = (await exportedSettings(distDir)) ?? {
        serviceOrigin,
        graphOrigin: serviceOrigin,
        facebookAppId: '',
      };
      policy = { key, csp: contentSecurityPolicy(html, settings) };
    }
    return policy.csp;
  }

  /** What the app's own pages carry beyond every response's isolation headers. */
  async function setAppHeaders(res: ServerResponse): Promise<void> {
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    for (const [name, value] of Object.entries(hardeningHeaders(await appPolicy())))
      res.setHeader(name, value);
  }

  /** The service's endpoints, by path. */
  const endpoints: Record<string, typeof answerInfo> = {
    [INFO_PATH]: answerInfo,
    [USER_PATH]: answerAccount,
  };

  function remember(entry: ReceivedRequest): void {
    received.push(entry);
    if (received.length > MAX_RECEIVED) received.splice(0, received.length - MAX_RECEIVED);
  }

  async function handleService(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Another origin (a phone's dev build, Expo's web dev server) may call the service.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Dev-Fault, X-Dev-Delay-Ms',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (path.startsWith(MULTIMEDIA_PATH)) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
      const inside = path.slice(MULTIMEDIA_PATH.length);
      // The committed files, then those made at start (the big product's).
      const target = resolveInside(MULTIMEDIA_DIR, inside);
      const made = resolveInside(largeMedia, inside);
      const file = (target && (await existingFile(target))) || (made && (await existingFile(made)));
      if (!file) throw new HttpError(404, 'no such file');
      await sendFile(req, res, file, {});
      return;
    }
    const endpoint = endpoints[path];
    if (!endpoint) throw new HttpError(404, 'no such endpoint');
    if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
    const body = await readBody(req);
    const json = parseJson(body);
    remember({ path, headers: flatHeaders(req), body, json });
    await endpoint(req, res, json);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The demo's own PINs, printed at start: any device that reaches the service may show them.
    if (path === PIN_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      const page = await pinPage();
      await setAppHeaders(res);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(page)),
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    // Received bodies hold users' codes and e-mails: only this machine may read them.
    if (!isLoopback(req.socket.remoteAddress))
      throw new HttpError(403, 'control endpoints answer loopback only');
    const refused = controlRefusal(req);
    if (refused) throw new HttpError(403, refused);
    if (path === '/__dev/received' && req.method === 'GET') {
      sendJson(res, 200, received);
    } else if (path === '/__dev/fault' && req.method === 'POST') {
      const body = parseJson(await readBody(req));
      if (!isObject(body) || !('fault' in body)) throw new HttpError(400, 'expected {"fault": WORD | null}');
      try {
        fault = body.fault === null ? null : toFault(body);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      sendJson(res, 200, { fault });
    } else if (path === '/__dev/latency' && req.method === 'POST') {
      const body = parseJson(await readBody(req));
      if (!isObject(body) || !('ms' in body)) throw new HttpError(400, 'expected {"ms": N}');
      setLatency(body.ms);
      sendJson(res, 200, { ms: latencyMs });
    } else if (path === '/__dev/activate' && req.method === 'POST') {
      const body = parseJson(await readBody(req));
      if (!isObject(body) || typeof body.email !== 'string')
        throw new HttpError(400, 'expected {"email": TEXT}');
      const user = accounts.activate(body.email);
      if (!user) throw new HttpError(404, 'no account has this e-mail');
      sendJson(res, 200, { ok: true, cod_utente: user });
    } else if (path === '/__dev/reset' && req.method === 'POST') {
      const body = parseJson(await readBody(req));
      received.length = 0;
      fault = null;
      if (isObject(body) && body.accounts === true) accounts.reset();
      sendJson(res, 200, { ok: true });
    } else {
      throw new HttpError(404, 'no such control endpoint');
    }
  }

  async function handleApp(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    await setAppHeaders(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    // A source map holds the whole source: never served, even from an export that still has one.
    if (path.endsWith('.map')) throw new HttpError(404, 'not found');
    const target = resolveInside(distDir, path);
    if (!target) throw new HttpError(404, 'not found');
    const file = await existingFile(target);
    if (file) {
      await sendFile(req, res, file, {}, { cacheControl: cacheControlFor(path), compression });
      return;
    }
    // A path without an extension is a deep link into the app: the page loads and routes it.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last.includes('.')) throw new HttpError(404, 'not found');
    const index = await existingFile(join(distDir, 'index.html'));
    if (index) await sendFile(req, res, index, {}, { compression });
    else sendText(res, 200, NOT_EXPORTED_PAGE, 'text/html; charset=utf-8');
  }

  function answerGraph(req: IncomingMessage, res: ServerResponse, path: string, query: string): void {
    // The app's web build calls it from its own page; a dev server on another port may too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    remember({ path, query, headers: flatHeaders(req), body: '', json: undefined });
    const { status, body } = graphReply(new URLSearchParams(query));
    sendJson(res, status, body);
  }

  /** The product-link files for this host: plain JSON, never a redirect (the systems follow none). */
  function answerWellKnown(req: IncomingMessage, res: ServerResponse, path: string): void {
    const file = req.method === 'GET' || req.method === 'HEAD' ? wellKnownFile(path, signers) : undefined;
    if (file === undefined) throw new HttpError(404, 'not found');
    sendJson(res, 200, file);
  }

  /** What a listener answers: everything on one origin, or the page and the service apart. */
  type Role = 'all' | 'page' | 'service';

  async function handle(req: IncomingMessage, res: ServerResponse, role: Role): Promise<void> {
    let path = '/';
    let query = '';
    try {
      const url = new URL(req.url ?? '/', 'http://service.invalid');
      path = url.pathname;
      query = url.search;
    } catch {
      // a request line that is not a path: answered 404 below
    }
    if (options.log) {
      const log = options.log;
      res.on('finish', () => log(`${req.method} ${path} ${res.statusCode}`));
      res.on('close', () => {
        if (!res.writableFinished) log(`${req.method} ${path} dropped`);
      });
    }
    // Every response, so that the page is cross-origin isolated (SharedArrayBuffer for SQLite).
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    try {
      // Every reply waits as on a phone network (the control endpoints do not: a test sets and clears it).
      if (latencyMs > 0 && !path.startsWith(CONTROL_PREFIX)) {
        await wait(latencyMs);
        if (res.destroyed) return;
      }
      const servicePath = path.startsWith(SERVICE_PREFIX);
      if (role === 'service' && !servicePath)
        throw new HttpError(404, 'this origin answers the service only');
      if (role === 'page' && servicePath) throw new HttpError(404, 'the service answers on its own origin');
      if (servicePath) await handleService(req, res, path);
      else if (path.startsWith(CONTROL_PREFIX)) await handleControl(req, res, path);
      else if (isGraphPath(path) && req.method === 'GET') answerGraph(req, res, path, query);
      else if (path.startsWith('/.well-known/')) answerWellKnown(req, res, path);
      else await handleApp(req, res, path);
    } catch (e) {
      if (res.headersSent || res.destroyed) return;
      const status = e instanceof HttpError ? e.status : 500;
      sendJson(res, status, { error: e instanceof HttpError ? e.message : 'internal error' });
      if (!(e instanceof HttpError)) console.error('development service:', e);
    }
  }

  const listen = async (role: Role, port: number) => {
    const server = createServer((req, res) => void handle(req, res, role));
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        done();
      });
    });
    return server;
  };
  const servers: Server[] = [];
  try {
    servers.push(await listen(options.servicePort === undefined ? 'all' : 'page', options.port ?? 8787));
    if (options.servicePort !== undefined) servers.push(await listen('service', options.servicePort));
  } catch (e) {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
    accounts.close();
    throw e;
  }
  const port = (servers[0].address() as AddressInfo).port;
  const servicePort = (servers[servers.length - 1].address() as AddressInfo).port;
  serviceOrigin = originFor(host, servicePort);

  return {
    origin: originFor(host, port),
    port,
    serviceOrigin,
    servicePort,
    received,
    setFault(next) {
      fault = next === null ? null : toFault(next);
    },
    setLatency(ms) {
      const checked = checkLatency(ms);
      if (typeof checked === 'string') throw new Error(checked);
      latencyMs = checked;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closing = servers.map(
        (server) =>
          new Promise<void>((done, fail) => {
            server.close((e) => (e ? fail(e) : done()));
            server.closeAllConnections();
          }),
      );
      return Promise.all(closing).then(
        () => accounts.close(),
        (e: unknown) => {
          accounts.close();
          throw e;
        },
      );
    },
  };
}
