import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the adapters once at start (main) or per test. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** Replaces some ports of the installed platform (tests). */
export function overridePlatform(ports: Partial<Platform>): void {
  current = { ...getPlatform(), ...ports };
}

export function getPlatform(): Platform {
  if (!current) {
    throw new Error('Platform adapters are not installed: call setPlatform() first');
  }
  return current;
}
