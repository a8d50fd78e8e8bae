// Random bytes and SHA-256 on the phone and in the browser: expo-crypto.
import * as ExpoCrypto from 'expo-crypto';

import type { SecureCrypto } from './types';

export class ExpoSecureCrypto implements SecureCrypto {
  randomBytes(count: number): Uint8Array {
    return ExpoCrypto.getRandomBytes(count);
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    const copy = new Uint8Array(data);
    return new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, copy));
  }
}

export function createSecureCrypto(): SecureCrypto {
  return new ExpoSecureCrypto();
}
