/**
 * Random bytes come back at once, a SHA-256 digest through a promise.
 */
export interface SecureCrypto {
  randomBytes(count: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}
