/*
 * Registers the sign-in routes: a one-time magic link, an exchange of provider tokens, the current
 * user's profile and the provider settings a client needs. Both ways of signing in end alike: an
 * existing user is looked up in the store and gets a session; neither creates a user. Pending link
 * tokens and roles live in the identity area, which the check of the provider tokens receives as
 * well.
 */
import { randomBytes } from 'node:crypto';

import type { ServiceContext } from '../app';
import {
  identityArea,
  MICROSOFT_CLIENT_ID,
  REALM_CLIENT_ID,
  REALM_PATH,
  registerIdentityRoutes,
  verifiedProviderEmail,
} from '../auth/identity';
import { exactObject, fail, handler, requireString, requireUser } from '../http_util';
import type { UserRecord } from '../store';

/**
 * 900,000 ms. The moment of expiry is fixed when the token is made; verifying only compares it
 * with the clock.
 */
const MAGIC_LINK_LIFETIME_MS = 15 * 60_000;

export function registerAuthRoutes(ctx: ServiceContext): void {
  const { api, store } = ctx;
  const area = identityArea(ctx);
  registerIdentityRoutes(ctx);

  const userJson = (user: UserRecord) => ({
    id: user.id,
    email: user.email,
    displayName: user.displayName,
  });

  // The hosted service e-mails the link; here the token is printed on the console.
  api.post(
    '/auth/magic-link',
    handler((req, res) => {
      const body = exactObject(req, ['email']);
      const email = requireString(body, 'email');
      const user = store.userByEmail(email);
      if (user) {
        // 24 random bytes become 32 base64url characters, without padding or signs that need
        // escaping, so the token can go back unchanged in the query string of the verify route.
        const token = 'ml_' + randomBytes(24).toString('base64url');
        area.magicLinks.set(token, {
          userId: user.id,
          expiresAt: Date.now() + MAGIC_LINK_LIFETIME_MS,
        });
        ctx.notice(`Magic link for ${user.email}: paste this token in the app: ${token}`);
      } else {
        ctx.notice(`Magic link requested for ${email}: no such user, nothing sent`);
      }
      // The same answer either way, so the answer does not tell which addresses exist.
      res.json({ message: 'Als dit adres bij ons bekend is, is er een link verstuurd.' });
    }),
  );

  api.get(
    '/auth/magic-link/verify',
    handler((req, res) => {
      const token = req.query.token;
      // A parameter given twice arrives as an array, so the type is checked as well as the
      // presence.
      if (typeof token !== 'string' || token === '') fail(400, 'Missing "token" query parameter');
      const record = area.magicLinks.get(token);
      // A link signs in once.
      area.magicLinks.delete(token);
      // The token is already gone here, so an expired one is used up by its first try too.
      // Unknown, used and expired tokens get one and the same answer.
      if (!record || record.expiresAt < Date.now()) fail(401, 'Invalid or expired link');
      const user = store.users.get(record.userId);
      if (!user) fail(401, 'Invalid or expired link');
      const session = store.issueSession(user.id);
      // With exactly one organisation the answer names it, so no choice is needed.
      const answer: Record<string, unknown> = { accessToken: session.token, user: userJson(user) };
      if (user.orgIds.length === 1) answer.orgId = user.orgIds[0];
      res.json(answer);
    }),
  );

  api.get(
    '/auth/me',
    handler((req, res) => {
      const { user } = requireUser(store, req);
      // Roles are looked up under "userId:orgId" and fall back to 'member'; an organisation the
      // store does not hold shows its id as its name.
      res.json({
        user: {
          id: user.id,
          email: user.email,
          display_name: user.displayName,
          first_name: user.firstName ?? null,
          last_name: user.lastName ?? null,
          organizations: user.orgIds.map((orgId) => ({
            org_id: orgId,
            org_name: store.orgs.get(orgId)?.name ?? orgId,
            role: area.roles.get(`${user.id}:${orgId}`) ?? 'member',
          })),
        },
      });
    }),
  );

  // Needs no session, because a client reads this before it signs in. The issuer is put together
  // at each request from the service's current origin.
  api.get('/auth/oidc-config', (_req, res) => {
    res.json({
      providers: {
        microsoft: { client_id: MICROSOFT_CLIENT_ID, tenant: 'common' },
        keycloak: { issuer: ctx.origin() + REALM_PATH, client_id: REALM_CLIENT_ID },
      },
    });
  });

  // The provider's claims posted here are for display only: the identity is the
  // one its signed tokens vouch for.
  api.post(
    '/auth/oauth-exchange',
    handler((req, res) => {
      const body = exactObject(req, [
        'provider',
        'providerId',
        'email',
        'displayName',
        'idToken',
        'accessToken',
      ]);
      const provider = requireString(body, 'provider');
      if (provider !== 'google' && provider !== 'microsoft')
        fail(400, `Unknown provider "${provider}"`);
      const email = verifiedProviderEmail(area, provider, body.idToken, body.accessToken);
      if (email === undefined) fail(401, 'The provider tokens could not be verified');
      const user = store.userByEmail(email);
      // Tokens that do not verify answer 401; a verified address without an account answers 403,
      // so a client can tell the two apart.
      if (!user) fail(403, `No account for ${email}`);
      const session = store.issueSession(user.id);
      res.json({ accessToken: session.token, userId: user.id, user: userJson(user) });
    }),
  );
}
