// Crypto for tests under Node. Never part of the app bundle.
import * as nodeCrypto from 'node:crypto';

import type { SecureCrypto } from './types';

export class NodeCrypto implements SecureCrypto {
  randomBytes(count: number): Uint8Array {
    return new Uint8Array(nodeCrypto.randomBytes(count));
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(nodeCrypto.createHash('sha256').update(data).digest());
  }
}
