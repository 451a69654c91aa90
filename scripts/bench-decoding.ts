/**
 * How long the decoding of one product with 20 attached files takes, until its files have
 * landed behind the stored row and the row has their local paths, against
 * the development service, beside the same downloads made by a bare loop of
 * fetches one after the other. Run with no latency (what the app adds: the
 * company store, the file cache's bookkeeping, the row) and with a phone
 * network's round trip on every request (what the downloads side by side save).
 *
 *   npx tsx scripts/bench-decoding.ts [rounds] [latencies in ms, e.g. 0,50]
 *
 * The service's demo product (KV1001) is taken as it is, its "files" repeated
 * up to 20 entries; a small front on another port answers the info request with
 * that reply (after the same latency) and passes everything else to the
 * development service. The databases are opened before the clock starts, as the
 * app opens them in idle time once the home screen is drawn.
 */
import Module from 'node:module';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDevService } from '../devservice/src/server';

// The app's settings and translations read Expo modules that only run inside
// an app; outside one, plain stand-ins do.
const standIns: Record<string, unknown> = {
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  'expo-localization': { getLocales: () => [{ languageCode: 'en' }] },
};
const loader = Module as unknown as { _load(request: string, parent: unknown, isMain: boolean): unknown };
const originalLoad = loader._load;
loader._load = function (request, parent, isMain) {
  return request in standIns ? standIns[request] : originalLoad.call(this, request, parent, isMain);
};

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-ins above */
const { setSettings } = require('../src/config') as typeof import('../src/config');
const { setupTranslations } = require('../src/i18n') as typeof import('../src/i18n');
const { installTestPlatform } = require('../src/platform/node') as typeof import('../src/platform/node');
const { TagReadMasterHelper } =
  require('../src/database/table_tag_read_master') as typeof import('../src/database/table_tag_read_master');
const { AziendaMasterHelper } =
  require('../src/database/table_aziende') as typeof import('../src/database/table_aziende');
const { behindSettled } =
  require('../src/platform/background') as typeof import('../src/platform/background');
const { DecodificaValoriTag } =
  require('../src/utility/custom_part/reply_decoding') as typeof import('../src/utility/custom_part/reply_decoding');
/* eslint-enable @typescript-eslint/no-require-imports */

const FILES = 20;
const INFO_PATH = '/Kelvora/jsp/getDataApp.jsp';
const MEDIA = '/Kelvora/multimedia/';

type Json = Record<string, unknown>;

async function postJson(url: string, body: Json): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What each latency should give at most (decoding ÷ bare loop). */
const TARGETS: Record<number, number> = { 0: 1.15, 50: 0.5 };

async function main() {
  const rounds = Number(process.argv[2] ?? 7);
  const latencies = (process.argv[3] ?? '0,50').split(',').map(Number);
  const dev = await startDevService({ port: 0, log: () => {} });
  let latencyMs = 0;
  const demo = await postJson(dev.origin + INFO_PATH, { tipo_ricerca: 'qr', valore_ricerca: 'KV1001' });
  const demoFiles = demo.files as Json[];
  const reply: Json = {
    ...demo,
    files: Array.from({ length: FILES }, (_, i) => demoFiles[i % demoFiles.length]),
  };

  const front = createServer((req, res) => {
    if (req.url === INFO_PATH) {
      req.resume();
      req.on('end', () =>
        setTimeout(
          () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply)),
          latencyMs,
        ),
      );
      return;
    }
    const upstream = httpRequest(dev.origin + req.url, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  // The downloads the decoding makes: main picture, company logo, the attached files.
  const company = reply.dati_azienda as Json | undefined;
  const urls = [
    reply.img_principale as string,
    ...(company?.logo_azienda ? [company.logo_azienda as string] : []),
    ...(reply.files as Json[]).map((f) => f.full_path_file as string),
  ].map((path) => origin + MEDIA + path);

  setupTranslations('en-US');
  const lines: string[] = [];
  for (const latency of latencies) {
    latencyMs = latency;
    await postJson(`${dev.origin}/__dev/latency`, { ms: latency });
    const decoding: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const platform = installTestPlatform();
      setSettings({ serviceOrigin: origin, probeHost: 'localhost' });
      await new TagReadMasterHelper().database;
      await new AziendaMasterHelper().database;
      let start = performance.now();
      const result = await DecodificaValoriTag('qr', 'KV1001', null);
      // The row is in before the files: the clock runs until they have landed behind it.
      await behindSettled();
      decoding.push(performance.now() - start);
      const row = await new TagReadMasterHelper().getSingleDataTagRead('KV1001');
      const files = (JSON.parse(row?.datiJsonService ?? '{}') as Json).files as Json[] | undefined;
      const stored = (files ?? []).filter((f) => f.full_path_file_local).length;
      if (result.cod_error || stored !== FILES)
        throw new Error(`Decoding stored ${stored} of ${FILES} files`);
      await platform.dispose();

      const folder = mkdtempSync(join(tmpdir(), 'bench-bare-'));
      start = performance.now();
      for (let i = 0; i < urls.length; i++) {
        const res = await fetch(urls[i]);
        const bytes = Buffer.from(await res.arrayBuffer());
        mkdirSync(join(folder, 'f'), { recursive: true });
        writeFileSync(join(folder, 'f', `file_${i}`), bytes);
      }
      bare.push(performance.now() - start);
      rmSync(folder, { recursive: true, force: true });
    }
    const d = median(decoding);
    const b = median(bare);
    const ratio = d / b;
    const target = TARGETS[latency];
    const verdict =
      target == null ? '' : ratio <= target ? ` (target ≤ ${target}: met)` : ` (target ≤ ${target}: MISSED)`;
    lines.push(
      `latency ${String(latency).padStart(3)} ms   DecodificaValoriTag ${d.toFixed(1).padStart(7)} ms   ` +
        `bare loop ${b.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)}${verdict}`,
    );
  }

  front.closeAllConnections();
  await new Promise((resolve) => front.close(resolve));
  await dev.close();

  console.log(`Product with ${FILES} attached files (${urls.length} downloads), median of ${rounds} rounds:`);
  for (const line of lines) console.log(`  ${line}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
