import { randomUUID } from 'expo-crypto';

import type { NewId } from './uuid.types';

// Hermes has no Web Crypto; the native module draws from the platform's secure random source.
export const newId: NewId = () => randomUUID();
