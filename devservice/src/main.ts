/**
 * `npm run devservice`: starts the development service and prints what it
 * offers. PORT (default 8787) and HOST (default 127.0.0.1) choose the address;
 * DEV_LATENCY_MS (default 0) delays every reply, as a phone network would.
 */
import { join } from 'node:path';

import { DEMO_ACCOUNTS } from './accounts';
import { exportedServiceOrigin, ownOrigins } from './build';
import { CATALOGUE } from './catalogue';
import { FAULT_MEANING, FAULT_WORDS } from './faults';
import { GRAPH_PROFILES } from './graph';
import { checkLatency, INFO_PATH, MULTIMEDIA_PATH, startDevService, USER_PATH } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${port}`);
  const latency = checkLatency(Number(process.env.DEV_LATENCY_MS || 0));
  if (typeof latency === 'string') throw new Error(`DEV_LATENCY_MS: ${latency}`);
  let service: Awaited<ReturnType<typeof startDevService>>;
  try {
    service = await startDevService({
      port,
      host,
      latencyMs: latency,
      log: process.env.DEV_LOG === '0' ? undefined : (line) => console.log(line),
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is taken by another program; choose another with PORT=…, e.g. PORT=8790`);
    }
    throw e;
  }
  const pad = (text: string) => text.padEnd(12);
  // The demo export calls http://localhost:PORT, so the page is opened there to stay same-origin.
  const page =
    host === '127.0.0.1' || host === '0.0.0.0' ? `http://localhost:${service.port}` : service.origin;
  const lines = [
    `Development service on ${service.origin}${latency ? ` (every reply ${latency} ms late)` : ''}`,
    `  web app            ${page}/`,
    `  information        POST ${INFO_PATH}`,
    `  accounts           POST ${USER_PATH} (kept in devservice/data/)`,
    `  Graph profile      GET /v2.12/me?fields=...&access_token=TOKEN`,
    `  files              ${MULTIMEDIA_PATH}...`,
    '',
    'Demo serials (type one in the serial field):',
    ...CATALOGUE.filter((e) => !e.fault || e.product).map(
      (e) =>
        `  ${pad(e.serials.join(', '))}${e.shows}${e.tags ? ` (NFC tag ${e.tags.join(', ')} finds it too)` : ''}`,
    ),
    '  any other   unknown: HTTP 202 with "cod_error" "004"',
    '',
    'Demo accounts (password in the clear; the app sends its MD5 digest):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.email.padEnd(24)}${a.password.padEnd(10)}${a.cod_utente.padEnd(10)}${a.active ? 'active' : 'waiting for activation'}`,
    ),
    "Warranty PINs (the text of the warranty document's QR code):",
    ...CATALOGUE.filter((e) => e.warranty).map((e) => `  ${pad(e.serials[0])}${e.warranty!.pin}`),
    'Graph test tokens (Facebook sign-in):',
    ...Object.entries(GRAPH_PROFILES).map(
      ([token, p]) => `  ${token.padEnd(20)}${p.first_name} ${p.last_name}, ${p.email ?? 'no e-mail'}`,
    ),
    '',
    'Fault serials, also usable as the X-Dev-Fault header (either endpoint) or',
    'POST /__dev/fault {"fault": WORD, "endpoint"?: "info" | "account"}:',
    ...FAULT_WORDS.map((word) => `  ${pad(word)}${FAULT_MEANING[word]}`),
    '',
    'Control (from this machine only):',
    '  GET  /__dev/received   the bodies posted so far',
    '  POST /__dev/fault      {"fault": WORD, "delayMs"?: N, "endpoint"?: E} or {"fault": null}',
    '  POST /__dev/latency    {"ms": N} delays every other reply by N ms (0: none)',
    '  POST /__dev/activate   {"email": ...} activates a waiting account',
    '  POST /__dev/reset      forget bodies and clear the fault; {"accounts": true} also restores the demo accounts',
  ];
  console.log(lines.join('\n'));
  // The web app calls the origin it was exported for: a build for another one would talk past this service.
  const built = await exportedServiceOrigin(join(__dirname, '..', '..', 'dist'));
  if (built === null) {
    console.log('\nNo web app in dist/ yet: `npm run demo` exports one for this port.');
  } else if (!ownOrigins(service.port).includes(built)) {
    console.log(
      `\nWarning: dist/ was exported for the service at ${built}, not for this one on port ${service.port}: ` +
        `the web app here will not reach it. Run \`PORT=${service.port} npm run demo\` to export it for this port.`,
    );
  }
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
