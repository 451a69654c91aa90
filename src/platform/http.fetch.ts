import type { HttpClient } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const http: HttpClient = notYet('http');
