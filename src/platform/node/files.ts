import type { FileStore } from '../types';
import { notYet } from '../notYet';

// Adapter still to be written (node:fs).
export function createNodeFiles(documentsDir: string): FileStore {
  void documentsDir;
  return notYet('files');
}
