/**
 * Copies the files the web build serves from its own origin into public/ (Expo
 * serves public/ at the web root): the QR decoder's WebAssembly, so scanning
 * works offline and asks no third party. Run before `expo export -p web`.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const files: [from: string, to: string][] = [
  ['node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', 'public/zxing_reader.wasm'],
];

mkdirSync(join(root, 'public'), { recursive: true });
for (const [from, to] of files) {
  copyFileSync(join(root, from), join(root, to));
  console.log('copied', to);
}
