import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';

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
/**
 * The Google client the app is built with unless its build setting EXPO_PUBLIC_GOOGLE_CLIENT_ID
 * names another; the service reads the same setting. The emulated Google signs in any client,
 * as Google does, but only tokens issued to the app's client sign in to the service.
 */
export const DEFAULT_GOOGLE_CLIENT_ID =
  '604938271155-k3v9q2m7t1r8h4c6n0b5x2z7w1p9s3d4.apps.googleusercontent.com';
/** The audience of Microsoft Graph access tokens: they are for Graph, not for this service. */
const MICROSOFT_GRAPH_AUDIENCE = 'https://graph.microsoft.com';

const REPOSITORY = path.resolve(__dirname, '../../..');

/**
 * The Google client whose tokens the service takes: the setting as the web build reads it
 * (the environment first, then the repository's `.env` files), else the default. A client id
 * set only in `.env.local` is built into the app, so the service must take it as well.
 */
export function googleClientIdSetting(
  env: Record<string, string | undefined> = process.env,
  projectRoot: string = REPOSITORY,
): string {
  const fromEnvironment = env.EXPO_PUBLIC_GOOGLE_CLIENT_ID?.trim();
  if (fromEnvironment) return fromEnvironment;
  const files = parseProjectEnv(projectRoot, { mode: 'production', silent: true, systemEnv: env });
  return files.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID?.trim() || DEFAULT_GOOGLE_CLIENT_ID;
}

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
  /** The app's Google client: the audience a Google token must name to sign in. */
  googleClientId: string;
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
    googleClientId: ctx.googleClientId,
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
            aud: MICROSOFT_GRAPH_AUDIENCE,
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
 * The e-mail address a provider vouches for: the tokens must carry a valid signature of that
 * provider's emulation, and one of them must have been issued to the app itself. A token
 * the user's provider issued to another application (another Google client, a Graph access
 * token that any application holding the Graph scope gets) proves nothing about this sign-in:
 * whoever holds one could otherwise sign in as its user. When an id token is posted it must
 * verify too, and both tokens must name the same subject.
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
  const appClient = provider === 'google' ? area.googleClientId : MICROSOFT_CLIENT_ID;
  const forApp = (claims: Claims) => claims.aud === appClient;
  // A Microsoft access token is for Graph: it may come along, but cannot vouch on its own.
  const audienceOk = (claims: Claims) =>
    forApp(claims) || (provider === 'microsoft' && claims.aud === MICROSOFT_GRAPH_AUDIENCE);
  const candidates: Claims[] = [];
  if (idToken !== null && idToken !== undefined) {
    if (typeof idToken !== 'string') return undefined;
    const claims = signer.verify(idToken);
    if (!claims || !forApp(claims)) return undefined;
    candidates.push(claims);
  }
  if (typeof accessToken !== 'string') return undefined;
  const accessClaims = signer.verify(accessToken);
  if (!accessClaims || !audienceOk(accessClaims)) return undefined;
  candidates.push(accessClaims);
  if (!candidates.some(forApp)) return undefined;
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
