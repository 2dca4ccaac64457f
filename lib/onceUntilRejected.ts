/** @deprecated Import from lib/utils/onceUntilRejected. */
export * from './utils/onceUntilRejected';
