export * from './preferences';
export * from './info_service';
export * from './file_cache';
export * from './company_store';
export * from './reply_decoding';
export * from './paths';
export * from './formatting';
export * from './dialogs';
