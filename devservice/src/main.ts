/**
 * `npm run devservice`: starts the development service and prints what it
 * offers. PORT (default 8787) and HOST (default 127.0.0.1) choose the page's address,
 * SERVICE_PORT (default PORT - 1; PORT itself for one shared origin) the service's;
 * DEV_LATENCY_MS (default 0) delays every reply, as a phone network would; EXPORT_DIR
 * (default dist/) is the web app it serves, as scripts/export-web.sh takes it.
 */
import { networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { DEMO_ACCOUNTS } from './accounts';
import { APP_SITE_ASSOCIATION_PATH, ASSET_LINKS_PATH, DEBUG_CERTIFICATE_SHA256 } from './appLinks';
import { exportedServiceOrigin, ownOrigins } from './build';
import { CATALOGUE } from './catalogue';
import { FAULT_MEANING, FAULT_WORDS } from './faults';
import { GRAPH_PROFILES } from './graph';
import { PIN_PATH, terminalQr, WARRANTY_PINS } from './pin';
import { checkLatency, INFO_PATH, MULTIMEDIA_PATH, startDevService, USER_PATH } from './server';

/**
 * With every interface open, says what other devices get: the page over plain HTTP on a
 * network address is not a secure context (no database worker, no camera), so the app
 * runs only where the browser reaches it as localhost (a forwarded port, adb reverse).
 */
function otherAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && a.family === 'IPv4')
    .map((a) => `http://${a!.address}:${port}/`);
  return [
    `Listening on every network interface${addresses.length ? ` (${addresses.join(', ')})` : ''}.`,
    `Browsers elsewhere need it as http://localhost:${port}/ (a forwarded port, adb reverse): at a`,
    'network address the page is plain HTTP, not a secure context, and the app cannot run there.',
  ];
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  const servicePort = Number(process.env.SERVICE_PORT || port - 1);
  for (const [name, value] of [
    ['PORT', port],
    ['SERVICE_PORT', servicePort],
  ] as const) {
    if (!Number.isInteger(value) || value < 0 || value > 65535)
      throw new Error(`${name} is not a port number: ${value}`);
  }
  const root = join(__dirname, '..', '..');
  const distDir = resolve(root, process.env.EXPORT_DIR || 'dist');
  const shownDir = `${relative(root, distDir) || '.'}/`;
  const latency = checkLatency(Number(process.env.DEV_LATENCY_MS || 0));
  if (typeof latency === 'string') throw new Error(`DEV_LATENCY_MS: ${latency}`);
  // Who signs the app, named in the product-link files (devservice/README.md, "Product links").
  const appLinks = {
    androidCertificates: (process.env.DEV_ANDROID_CERT_SHA256 || DEBUG_CERTIFICATE_SHA256)
      .split(',')
      .map((c: string) => c.trim().toUpperCase()),
    appleTeamId: process.env.DEV_APPLE_TEAM_ID || undefined,
  };
  let service: Awaited<ReturnType<typeof startDevService>>;
  try {
    service = await startDevService({
      distDir,
      port,
      servicePort: servicePort === port ? undefined : servicePort,
      host,
      latencyMs: latency,
      appLinks,
      log: process.env.DEV_LOG === '0' ? undefined : (line) => console.log(line),
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} or ${servicePort} is taken by another program; choose others with PORT=…, e.g. PORT=8791`,
      );
    }
    throw e;
  }
  const pad = (text: string) => text.padEnd(12);
  // Named as localhost, as README does and as the export names the service (http://localhost:SERVICE_PORT).
  const asLocalhost = host === '127.0.0.1' || host === '0.0.0.0';
  const page = asLocalhost ? `http://localhost:${service.port}` : service.origin;
  const serviceAt = asLocalhost ? `http://localhost:${service.servicePort}` : service.serviceOrigin;
  // What a newcomer needs first stands at the top; the tools for tests come after.
  const first = [
    `Kelvora demo: open ${page}/ in a browser (a phone-sized window). Ctrl-C stops it.`,
    ...otherAddresses(host, service.port),
    '',
    'Demo serials (type one in the serial field):',
    ...CATALOGUE.filter((e) => !e.fault || e.product).map(
      (e) =>
        `  ${pad(e.serials.join(', '))}${e.shows}${e.tags ? ` (NFC tag ${e.tags.join(', ')} finds it too)` : ''}`,
    ),
    '  any other   not in the catalogue: HTTP 202 with "cod_error" "004"',
    '',
    'Demo accounts (side menu, Profile; the app sends the password as its MD5 digest):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.email.padEnd(24)}${a.password.padEnd(10)}${a.cod_utente.padEnd(10)}${a.active ? 'active' : 'waiting for activation'}`,
    ),
    '',
    'Warranty PIN: signed in, read the product, open its Operations tab, tap "Activate the warranty"',
    `and show the camera this code (also on a page of its own: ${page}${PIN_PATH}):`,
  ];
  for (const { serial, pin } of WARRANTY_PINS) {
    first.push(`  ${pad(serial)}${pin}`, await terminalQr(pin));
  }
  const later = [
    'For tests and development (devservice/README.md)',
    `Development service on ${serviceAt}${latency ? ` (every reply ${latency} ms late)` : ''}` +
      (service.serviceOrigin === service.origin ? ' (one origin with the page)' : ', an origin of its own'),
    `  information        POST ${INFO_PATH}`,
    `  accounts           POST ${USER_PATH} (kept in devservice/data/)`,
    `Page, Graph stand-in, product-link files and control routes on ${service.origin}`,
    `  Graph profile      GET /v2.12/me?fields=...&access_token=TOKEN`,
    `  files              ${MULTIMEDIA_PATH}...`,
    `  product links      GET ${ASSET_LINKS_PATH}, ${APP_SITE_ASSOCIATION_PATH}`,
    'Graph test tokens (Facebook sign-in):',
    ...Object.entries(GRAPH_PROFILES).map(
      ([token, p]) => `  ${token.padEnd(20)}${p.first_name} ${p.last_name}, ${p.email ?? 'no e-mail'}`,
    ),
    '',
    'Fault serials, also usable as the X-Dev-Fault header (either endpoint) or',
    'POST /__dev/fault {"fault": WORD, "endpoint"?: "info" | "account"}:',
    ...FAULT_WORDS.map((word) => `  ${pad(word)}${FAULT_MEANING[word]}`),
    '',
    "Control (this machine's own tools and pages only: its own Host and Origin, JSON posts):",
    '  GET  /__dev/received   the bodies posted so far',
    '  POST /__dev/fault      {"fault": WORD, "delayMs"?: N, "endpoint"?: E} or {"fault": null}',
    '  POST /__dev/latency    {"ms": N} delays every other reply by N ms (0: none)',
    '  POST /__dev/activate   {"email": ...} activates a waiting account',
    '  POST /__dev/reset      forget bodies and clear the fault; {"accounts": true} also restores the demo accounts',
  ];
  console.log([...first, '', later.join('\n')].join('\n'));
  // The web app calls the origin it was exported for: a build for another one would talk past this service.
  const built = await exportedServiceOrigin(distDir);
  if (built === null) {
    console.log(`\nNo web app in ${shownDir} yet: \`npm run demo\` exports one for this port.`);
  } else if (!ownOrigins(service.servicePort).includes(built)) {
    console.log(
      `\nWarning: ${shownDir} was exported for the service at ${built}, not for this one on port ${service.servicePort}: ` +
        `the web app here will not reach it. Run \`PORT=${service.port} npm run demo\` to export it for these ports.`,
    );
  }
  // The list scrolls the top away in a small terminal: the last line says where to look.
  console.log(
    `\nReady on ${page}/ (serials, accounts and PIN at the top of this output). Ctrl-C stops it.\n`,
  );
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
