/**
 * The platform for Jest: real SQLite (better-sqlite3), real files in a
 * temporary folder, real HTTP (node:http) and DNS; scripted fakes for hardware.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setPlatform } from '../registry';
import type { Platform } from '../types';
import { createNodeSqlite } from './sqlite';
import { createNodeFiles } from './files';
import { nodeHttp } from './http';
import { createNodeConnectivity } from './connectivity';
import { createMemorySecureStore } from './secureStore';
import { createFakes } from '../fakes';

export interface TestPlatform extends Platform {
  /** The temporary folder holding databases/ and documents/. */
  root: string;
  databasesDir: string;
  documentsDir: string;
  secureStore: ReturnType<typeof createMemorySecureStore>;
  sqlite: ReturnType<typeof createNodeSqlite>;
  fakes: ReturnType<typeof createFakes>;
  /** Every debug line written. */
  logLines: string[];
  /** Closes databases and removes the temporary folder. */
  dispose(): Promise<void>;
}

/** Builds a fresh test platform and installs it in the registry. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-'));
  const databasesDir = join(root, 'databases');
  const documentsDir = join(root, 'documents');
  const sqlite = createNodeSqlite(databasesDir);
  const fakes = createFakes();
  const logLines: string[] = [];
  const platform: TestPlatform = {
    root,
    databasesDir,
    documentsDir,
    fakes,
    logLines,
    sqlite,
    secureStore: createMemorySecureStore(),
    files: createNodeFiles(documentsDir),
    http: nodeHttp,
    connectivity: createNodeConnectivity(),
    nfc: fakes.nfc,
    qr: fakes.qr,
    location: fakes.location,
    geocoder: fakes.geocoder,
    launcher: fakes.launcher,
    fileOpener: fakes.fileOpener,
    facebook: fakes.facebook,
    toast: fakes.toast,
    log: { line: (text) => logLines.push(text) },
    ...overrides,
    async dispose() {
      await sqlite.closeAll();
      rmSync(root, { recursive: true, force: true });
    },
  } as TestPlatform;
  setPlatform(platform);
  return platform;
}
