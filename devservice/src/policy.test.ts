/*
 * Checks the page policy twice over: as a function of a small sample page, and as headers on real
 * responses of a development service. The sample's inline scripts are hashed here independently of
 * the code under test, so both sides must agree on the exact text between the tags. The second
 * part writes a throwaway export to disk, reads its settings back, serves it, then swaps the page
 * and expects the new hash. The service is closed before its folder is removed, hence the nested
 * try blocks.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';

import { exportedSettings } from './build';
import { contentSecurityPolicy, inlineScriptHashes } from './policy';
import { startDevService } from './server';

const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
/**
 * One script with a src, which must yield no hash, and two inline ones; the second starts and ends
 * with a line break, which counts in its hash.
 */
const PAGE = `<!doctype html><html><head><script type="text/x-after-first-paint" src="/_expo/a.js"></script>
<style id="s">x{}</style></head><body><div id="root"></div><script>(function(){a()})()</script>
<script>
  load();
</script></body></html>`;

/**
 * The space after the name keeps a directive from matching a longer name that starts the same; an
 * absent directive gives undefined.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

/** The response headers of a GET (jest-expo's environment replaces fetch). */
async function head(url: string) {
  const res = await request(url);
  // Drains the unread body so that undici can release the connection.
  await res.body.dump();
  return { get: (name: string) => String(res.headers[name] ?? '') };
}

describe('the page policy', () => {
  it('names the inline scripts by hash, and none that has a src', () => {
    expect(inlineScriptHashes(PAGE)).toEqual([sha('(function(){a()})()'), sha('\n  load();\n')]);
  });

  it.each([
    ['without Facebook', '', false],
    ['with Facebook', '123', true],
  ])('allows the service and nothing inline but the page scripts, %s', (_label, facebookAppId, fb) => {
    const csp = contentSecurityPolicy(PAGE, {
      serviceOrigin: 'https://svc.example',
      graphOrigin: 'https://graph.example',
      facebookAppId,
    });
    // An exact list in order, so an extra source such as 'unsafe-inline' fails the case.
    expect(directive(csp, 'script-src')?.split(' ')).toEqual([
      "'self'",
      ...inlineScriptHashes(PAGE),
      "'wasm-unsafe-eval'",
      ...(fb ? ['https://connect.facebook.net'] : []),
    ]);
    expect(directive(csp, 'img-src')).toMatch(/^'self' blob: data: https:\/\/svc\.example/);
    expect(directive(csp, 'connect-src')?.includes('https://graph.example')).toBe(fb);
    expect(directive(csp, 'worker-src')).toBe("'self' blob:");
    expect(directive(csp, 'frame-ancestors')).toBe("'none'");
    expect(directive(csp, 'object-src')).toBe("'none'");
  });

  it('reads the service from the export, and the development service sends the headers on every page response', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'policy-dist-'));
    try {
      mkdirSync(join(dist, '_expo'));
      writeFileSync(join(dist, 'index.html'), PAGE);
      // The settings sit as JSON inside a JSON string, hence the doubled escapes.
      writeFileSync(
        join(dist, '_expo', 'a.js'),
        'x={"extra":"{\\"settings\\":{\\"serviceOrigin\\":\\"http://localhost:9\\",\\"graphOrigin\\":\\"http://localhost:8\\",\\"facebookAppId\\":\\"\\"}}"}',
      );
      expect(await exportedSettings(dist)).toEqual({
        serviceOrigin: 'http://localhost:9',
        graphOrigin: 'http://localhost:8',
        facebookAppId: '',
      });
      const service = await startDevService({ port: 0, distDir: dist, dataDir: join(dist, 'data') });
      try {
        for (const path of ['/', '/missing.js', '/__dev/pin']) {
          const res = await head(service.origin + path);
          const csp = res.get('content-security-policy');
          // No Graph origin although the export names one: its app id is empty.
          expect(directive(csp, 'connect-src')).toBe("'self' http://localhost:9");
          expect(csp).toContain(sha('(function(){a()})()'));
          expect(res.get('x-frame-options')).toBe('DENY');
          expect(res.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
          expect(res.get('permissions-policy')).toMatch(
            /^camera=\(self\), geolocation=\(self\), microphone=\(\)/,
          );
        }
        // A new export in place: the policy follows it.
        writeFileSync(join(dist, 'index.html'), PAGE.replace('load();', 'load(2);'));
        const csp = (await head(service.origin + '/')).get('content-security-policy');
        expect(csp).toContain(sha('\n  load(2);\n'));
      } finally {
        await service.close();
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
