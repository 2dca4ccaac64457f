// Ids for the logic bundle under a Hermes VM, which has neither Web Crypto nor the native module.
import type { NewId } from '#/lib/platform/uuid.types';

const hex = (count: number): string =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 16).toString(16)).join('');

export const newId: NewId = () =>
  `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(Math.random() * 4)]}${hex(3)}-${hex(12)}`;
