import type { ServiceContext } from './app';
import { fail } from './http_util';
import { profileExtras } from './routes/profile';
import type { Store } from './store';

// A brand-new account: a user who has filled in nothing, in an organisation that holds
// nothing yet (no conversations, no folders or projects, so an empty inbox too), and the
// same kind of empty organisation for a user who already has a full library.

export const EMPTY_USER = {
  id: 'user_nieuw',
  email: 'nieuw@example.nl',
} as const;

export const EMPTY_ORG = { id: 'org_leeg', name: 'Nieuw Bureau', slug: 'nieuw-bureau' } as const;

export const SECOND_EMPTY_ORG = {
  id: 'org_leeg_2',
  name: 'Startende Stichting',
  slug: 'startende-stichting',
} as const;

export interface EmptyAccount {
  userId: string;
  email: string;
  orgId: string;
  /** The empty organisation that was added to the existing user, when one was named. */
  secondOrgId?: string;
}

/**
 * Adds the empty user and organisation. With `memberId` (an existing user, for example
 * "user_anna") that user also becomes a member of a second, empty organisation. Seeding
 * twice changes nothing more.
 */
export function seedEmptyAccount(store: Store, memberId?: string): EmptyAccount {
  store.orgs.set(EMPTY_ORG.id, { ...EMPTY_ORG });
  if (!store.users.has(EMPTY_USER.id)) {
    // No display name, first or last name and no preferred language: the hosted service
    // sends an empty display name for an account made from an address alone.
    store.users.set(EMPTY_USER.id, {
      id: EMPTY_USER.id,
      email: EMPTY_USER.email,
      displayName: '',
      orgIds: [EMPTY_ORG.id],
    });
    const extras = profileExtras(store, EMPTY_USER.id);
    extras.jobTitle = null;
    extras.department = null;
    extras.bio = null;
    extras.personalPrompt = null;
    extras.phoneNumber = null;
    extras.timezone = null;
  }
  const account: EmptyAccount = {
    userId: EMPTY_USER.id,
    email: EMPTY_USER.email,
    orgId: EMPTY_ORG.id,
  };
  if (memberId !== undefined) {
    const member = store.users.get(memberId);
    if (!member) fail(400, `Unknown user "${memberId}"`);
    store.orgs.set(SECOND_EMPTY_ORG.id, { ...SECOND_EMPTY_ORG });
    if (!member.orgIds.includes(SECOND_EMPTY_ORG.id)) member.orgIds.push(SECOND_EMPTY_ORG.id);
    account.secondOrgId = SECOND_EMPTY_ORG.id;
  }
  return account;
}

/**
 * POST "/__control/empty" adds the empty account; the body's optional "memberId" names an
 * existing user who also joins an empty organisation.
 */
export function registerEmptyControl(ctx: ServiceContext): void {
  ctx.app.post('/__control/empty', (req, res, next) => {
    try {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const memberId = body.memberId;
      if (memberId !== undefined && typeof memberId !== 'string') {
        fail(400, '"memberId" must be a text');
      }
      res.json(seedEmptyAccount(ctx.store, memberId));
    } catch (error) {
      next(error);
    }
  });
}
