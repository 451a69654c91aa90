import type { Connectivity } from '../types';
import { notYet } from '../notYet';

// Adapter still to be written (dns.lookup).
export function createNodeConnectivity(): Connectivity {
  return notYet('connectivity');
}
