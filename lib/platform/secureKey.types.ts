// The device key for encryption at rest: AES-256-GCM, made on first use and kept in the
// platform's secure credential store. Sealed data is the 12-byte IV, the ciphertext and the
// 16-byte tag, one after the other, on every platform.

export type DeviceKey = {
  /** Encrypts with a fresh random IV. */
  seal(plain: Uint8Array): Promise<Uint8Array>;
  /** Fails when the data was not sealed with this key or has been altered. */
  open(sealed: Uint8Array): Promise<Uint8Array>;
};

export const IV_BYTES = 12;
export const TAG_BYTES = 16;
