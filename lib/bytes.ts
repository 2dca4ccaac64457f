/** @deprecated Import from lib/utils/bytes. */
export * from './utils/bytes';
