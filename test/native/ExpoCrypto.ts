// expo-crypto's main module as Android has it (android/.../CryptoModule.kt): `randomUUID` is a
// synchronous function over the platform's secure random source.
import { randomUUID } from 'crypto';

export function expoCrypto(): object {
  return {
    randomUUID: (): string => randomUUID(),
  };
}
