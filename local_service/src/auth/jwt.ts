import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

export type Claims = Record<string, unknown>;

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * Signs and verifies ES256 JSON Web Tokens for one issuer. The key pair is made
 * when the service starts and lives only in memory.
 */
export class TokenSigner {
  readonly keyId: string;
  private readonly _privateKey: KeyObject;
  private readonly _publicKey: KeyObject;

  constructor(
    readonly issuer: () => string,
    keyId: string,
  ) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this._privateKey = privateKey;
    this._publicKey = publicKey;
    this.keyId = keyId;
  }

  /** A token with the issuer, issue time and expiry added to the claims. */
  sign(claims: Claims, lifetimeSeconds: number): string {
    const now = Math.floor(Date.now() / 1000);
    const header = { alg: 'ES256', typ: 'JWT', kid: this.keyId };
    const payload = { iss: this.issuer(), iat: now, exp: now + lifetimeSeconds, ...claims };
    const input = encodePart(header) + '.' + encodePart(payload);
    const signature = sign('sha256', Buffer.from(input), {
      key: this._privateKey,
      dsaEncoding: 'ieee-p1363',
    });
    return input + '.' + signature.toString('base64url');
  }

  /** The claims of a token this signer made and that has not expired; otherwise undefined. */
  verify(token: string): Claims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    try {
      const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Claims;
      if (header.alg !== 'ES256' || header.kid !== this.keyId) return undefined;
      const valid = verify(
        'sha256',
        Buffer.from(parts[0] + '.' + parts[1]),
        { key: this._publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(parts[2], 'base64url'),
      );
      if (!valid) return undefined;
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
      if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return undefined;
      const payload = claims as Claims;
      if (payload.iss !== this.issuer()) return undefined;
      if (typeof payload.exp !== 'number' || payload.exp * 1000 < Date.now()) return undefined;
      return payload;
    } catch {
      return undefined;
    }
  }

  /** The public key as a JSON Web Key Set. */
  jwks(): { keys: Record<string, unknown>[] } {
    const jwk = createPublicKey(this._publicKey).export({ format: 'jwk' });
    return { keys: [{ ...jwk, kid: this.keyId, use: 'sig', alg: 'ES256' }] };
  }
}
