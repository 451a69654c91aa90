// Type-checking entry; Metro picks index.native.ts or index.web.ts.
export { createPlatform } from './index.native';
