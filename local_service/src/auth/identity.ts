import { randomBytes } from 'node:crypto';

import type { ServiceContext } from '../app';
import type { UserRecord } from '../store';
import { Authority } from './authority';
import { TokenSigner, type Claims } from './jwt';

// The sign-in side of the local service: the realm that speaks OIDC like the
// hosted one, and emulations of the Google and Microsoft endpoints. Every token
// is signed with a key pair made at start.

export const REALM_PATH = '/realms/ai-transcriber';
export const REALM_CLIENT_ID = 'mobile-app';
export const APP_REDIRECT_URI = 'app.tarnu.mobile://oauth/callback';
/** The Microsoft application the local setup pretends to be registered as. */
export const MICROSOFT_CLIENT_ID = 'c8f3a2d1-5b7e-4f60-9a1c-2e4d6b8f0a13';
export const GOOGLE_EMULATION_PATH = '/emulated/google';
export const MICROSOFT_EMULATION_PATH = '/emulated/microsoft/common/oauth2/v2.0';

export const ACCESS_TOKEN_LIFETIME_S = 900;
const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
const GOOGLE_CLIENT_PATTERN = /^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/;

interface RefreshRecord {
  userId: string;
  clientId: string;
  scope: string;
  expiresAt: number;
}

export interface MagicLinkRecord {
  userId: string;
  expiresAt: number;
}

/** What the sign-in routes keep in the store. */
export interface IdentityArea {
  realm: TokenSigner;
  google: TokenSigner;
  microsoft: TokenSigner;
  refreshTokens: Map<string, RefreshRecord>;
  magicLinks: Map<string, MagicLinkRecord>;
  /** Role per "userId:orgId"; "member" when absent. */
  roles: Map<string, string>;
}

export function identityArea(ctx: ServiceContext): IdentityArea {
  return ctx.store.area<IdentityArea>('identity', () => ({
    realm: new TokenSigner(
      () => ctx.origin() + REALM_PATH,
      'realm-' + randomBytes(4).toString('hex'),
    ),
    google: new TokenSigner(
      () => ctx.origin() + GOOGLE_EMULATION_PATH,
      'g-' + randomBytes(4).toString('hex'),
    ),
    microsoft: new TokenSigner(
      () => ctx.origin() + '/emulated/microsoft/v2.0',
      'ms-' + randomBytes(4).toString('hex'),
    ),
    refreshTokens: new Map(),
    magicLinks: new Map(),
    roles: new Map([
      ['user_anna:org_acme', 'admin'],
      ['user_bram:org_acme', 'member'],
      ['user_bram:org_zorg', 'admin'],
    ]),
  }));
}

function nameClaims(user: UserRecord): Claims {
  return {
    name: user.displayName,
    given_name: user.firstName,
    family_name: user.lastName,
  };
}

/** Issues a realm access token and records it as a session the other routes accept. */
function issueRealmTokens(
  ctx: ServiceContext,
  area: IdentityArea,
  user: UserRecord,
  clientId: string,
  scope: string,
): Record<string, unknown> {
  const accessToken = area.realm.sign(
    {
      sub: user.id,
      typ: 'Bearer',
      azp: clientId,
      scope,
      email: user.email,
      email_verified: true,
      preferred_username: user.email,
      ...nameClaims(user),
      jti: randomBytes(12).toString('base64url'),
    },
    ACCESS_TOKEN_LIFETIME_S,
  );
  const refreshToken = 'rr_' + randomBytes(32).toString('base64url');
  area.refreshTokens.set(refreshToken, {
    userId: user.id,
    clientId,
    scope,
    expiresAt: Date.now() + REFRESH_TOKEN_LIFETIME_MS,
  });
  ctx.store.sessions.set(accessToken, {
    token: accessToken,
    refreshToken,
    userId: user.id,
    expiresAt: Date.now() + ACCESS_TOKEN_LIFETIME_S * 1000,
  });
  const idToken = area.realm.sign(
    { sub: user.id, aud: clientId, typ: 'ID', email: user.email, ...nameClaims(user) },
    ACCESS_TOKEN_LIFETIME_S,
  );
  return {
    access_token: accessToken,
    expires_in: ACCESS_TOKEN_LIFETIME_S,
    refresh_expires_in: REFRESH_TOKEN_LIFETIME_MS / 1000,
    refresh_token: refreshToken,
    token_type: 'Bearer',
    id_token: idToken,
    scope,
  };
}

/** The realm's discovery document. */
export function discoveryDocument(ctx: ServiceContext): Record<string, unknown> {
  const issuer = ctx.origin() + REALM_PATH;
  return {
    issuer,
    authorization_endpoint: issuer + '/protocol/openid-connect/auth',
    token_endpoint: issuer + '/protocol/openid-connect/token',
    jwks_uri: issuer + '/protocol/openid-connect/certs',
    response_types_supported: ['code'],
    grant_types_supported: ['authorization_code', 'refresh_token'],
    code_challenge_methods_supported: ['S256'],
    scopes_supported: ['openid', 'email', 'profile', 'offline_access'],
    subject_types_supported: ['public'],
    id_token_signing_alg_values_supported: ['ES256'],
    token_endpoint_auth_methods_supported: ['none'],
  };
}

export function registerIdentityRoutes(ctx: ServiceContext): void {
  const area = identityArea(ctx);

  ctx.app.get(REALM_PATH + '/.well-known/openid-configuration', (_req, res) => {
    res.json(discoveryDocument(ctx));
  });
  ctx.app.get(REALM_PATH + '/protocol/openid-connect/certs', (_req, res) => {
    res.json(area.realm.jwks());
  });

  new Authority(ctx, {
    title: 'Inloggen bij Tarnu (lokaal)',
    authorizePath: REALM_PATH + '/protocol/openid-connect/auth',
    tokenPath: REALM_PATH + '/protocol/openid-connect/token',
    requiredScopes: ['openid'],
    isKnownClient: (clientId) => clientId === REALM_CLIENT_ID,
    redirectUrisOf: () => [APP_REDIRECT_URI],
    issueTokens: (grant) => issueRealmTokens(ctx, area, grant.user, grant.clientId, grant.scope),
    refresh: (clientId, refreshToken) => {
      const record = area.refreshTokens.get(refreshToken);
      if (!record || record.expiresAt < Date.now()) return 'Invalid refresh token';
      if (record.clientId !== clientId) return 'Token was issued to another client';
      const user = ctx.store.users.get(record.userId);
      if (!user) return 'User not found';
      // Each refresh token is used once; the answer carries its successor.
      area.refreshTokens.delete(refreshToken);
      return issueRealmTokens(ctx, area, user, clientId, record.scope);
    },
  }).register();

  new Authority(ctx, {
    title: 'Google (lokale emulatie)',
    authorizePath: GOOGLE_EMULATION_PATH + '/o/oauth2/v2/auth',
    tokenPath: GOOGLE_EMULATION_PATH + '/token',
    requiredScopes: ['openid', 'email'],
    isKnownClient: (clientId) => GOOGLE_CLIENT_PATTERN.test(clientId),
    redirectUrisOf: (clientId) => [clientId.split('.').reverse().join('.') + ':/oauthredirect'],
    issueTokens: (grant) => {
      const sub = 'g' + Buffer.from(grant.user.id).toString('hex');
      return {
        access_token: area.google.sign(
          {
            sub,
            azp: grant.clientId,
            aud: grant.clientId,
            scope: grant.scope,
            email: grant.user.email,
          },
          3600,
        ),
        expires_in: 3600,
        token_type: 'Bearer',
        scope: grant.scope,
        id_token: area.google.sign(
          {
            sub,
            azp: grant.clientId,
            aud: grant.clientId,
            email: grant.user.email,
            email_verified: true,
            ...nameClaims(grant.user),
          },
          3600,
        ),
      };
    },
  }).register();

  new Authority(ctx, {
    title: 'Microsoft (lokale emulatie)',
    authorizePath: MICROSOFT_EMULATION_PATH + '/authorize',
    tokenPath: MICROSOFT_EMULATION_PATH + '/token',
    extraParams: [{ name: 'prompt', value: 'select_account' }],
    requiredScopes: ['openid'],
    isKnownClient: (clientId) => clientId === MICROSOFT_CLIENT_ID,
    redirectUrisOf: () => [APP_REDIRECT_URI],
    issueTokens: (grant) => {
      const oid =
        '00000000-0000-4000-8000-' +
        Buffer.from(grant.user.id).toString('hex').padEnd(12, '0').slice(0, 12);
      return {
        token_type: 'Bearer',
        scope: grant.scope,
        expires_in: 3600,
        access_token: area.microsoft.sign(
          {
            aud: 'https://graph.microsoft.com',
            oid,
            sub: oid,
            upn: grant.user.email,
            name: grant.user.displayName,
            scp: grant.scope,
          },
          3600,
        ),
        // Like the real one: the address comes as preferred_username, not email.
        id_token: area.microsoft.sign(
          {
            aud: grant.clientId,
            oid,
            sub: oid,
            preferred_username: grant.user.email,
            name: grant.user.displayName,
          },
          3600,
        ),
      };
    },
  }).register();
}

/**
 * The e-mail address a provider vouches for: the tokens must carry a valid
 * signature of that provider's emulation. The id token is preferred; when one
 * is posted it must verify.
 */
export function verifiedProviderEmail(
  area: IdentityArea,
  provider: string,
  idToken: unknown,
  accessToken: unknown,
): string | undefined {
  const signer =
    provider === 'google' ? area.google : provider === 'microsoft' ? area.microsoft : undefined;
  if (!signer) return undefined;
  const audienceOk = (claims: Claims) =>
    provider === 'google'
      ? typeof claims.aud === 'string' && GOOGLE_CLIENT_PATTERN.test(claims.aud)
      : claims.aud === MICROSOFT_CLIENT_ID || claims.aud === 'https://graph.microsoft.com';
  const candidates: Claims[] = [];
  if (idToken !== null && idToken !== undefined) {
    if (typeof idToken !== 'string') return undefined;
    const claims = signer.verify(idToken);
    if (!claims || !audienceOk(claims)) return undefined;
    candidates.push(claims);
  }
  if (typeof accessToken !== 'string') return undefined;
  const accessClaims = signer.verify(accessToken);
  if (!accessClaims || !audienceOk(accessClaims)) return undefined;
  candidates.push(accessClaims);
  // Both tokens belong to one sign-in: their subjects must agree.
  if (candidates.length === 2 && candidates[0].sub !== candidates[1].sub) return undefined;
  for (const claims of candidates) {
    for (const key of ['email', 'preferred_username', 'upn']) {
      const value = claims[key];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return undefined;
}
