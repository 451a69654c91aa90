import { main } from './main';

/** Phones: the app starts at once, the native side shows the splash meanwhile. */
export function boot(): void {
  main();
}
