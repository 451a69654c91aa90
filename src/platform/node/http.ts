import type { HttpClient } from '../types';
import { notYet } from '../notYet';

// Adapter still to be written (undici fetch).
export const nodeHttp: HttpClient = notYet('http');
