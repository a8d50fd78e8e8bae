/*
 * Reads and edits the profile of the user behind the request. Both routes first pass profileUser,
 * then answer with profileJson, which joins the store's user record with a second record of extras
 * kept per user id. A change is checked as a whole before the first write, so a refused body
 * leaves both records as they were.
 */
import type { Request } from 'express';

import type { ServiceContext } from '../app';
import { fail, handler, jsonBody, requireUser } from '../http_util';
import type { Store, UserRecord } from '../store';

// The signed-in user's profile. It needs only the user's token, not an organisation; an
// organisation the request does name must be one of the user's.

export interface ProfileExtras {
  jobTitle: string | null;
  department: string | null;
  bio: string | null;
  personalPrompt: string | null;
  phoneNumber: string | null;
  timezone: string | null;
}

/**
 * Creates the extras on first use, so even a read adds a record. It goes into the map before it is
 * returned: callers change the returned object itself and need no write back.
 */
export function profileExtras(store: Store, userId: string): ProfileExtras {
  const area = store.area('profile', () => new Map<string, ProfileExtras>());
  let extras = area.get(userId);
  if (!extras) {
    extras = {
      jobTitle: null,
      department: null,
      bio: null,
      personalPrompt: null,
      phoneNumber: null,
      timezone: 'Europe/Amsterdam',
    };
    area.set(userId, extras);
  }
  return extras;
}

/**
 * The fallbacks to null keep a missing name in the reply, since JSON leaves out undefined members;
 * an empty text stays as it is.
 */
function profileJson(store: Store, user: UserRecord): Record<string, unknown> {
  const extras = profileExtras(store, user.id);
  return {
    id: user.id,
    email: user.email,
    display_name: user.displayName,
    first_name: user.firstName ?? null,
    last_name: user.lastName ?? null,
    preferred_language: user.preferredLanguage ?? null,
    job_title: extras.jobTitle,
    department: extras.department,
    bio: extras.bio,
    personal_prompt: extras.personalPrompt,
    phone_number: extras.phoneNumber,
    timezone: extras.timezone,
  };
}

function profileUser(store: Store, req: Request): UserRecord {
  const { user } = requireUser(store, req);
  const orgId = req.header('x-org-id');
  // A missing or empty header passes. With the seeded users, org_zorg is refused for user_anna and
  // accepted for user_bram.
  if (orgId !== undefined && orgId !== '' && !user.orgIds.includes(orgId)) {
    fail(403, 'Not a member of this organisation');
  }
  return user;
}

/**
 * The order counts: a PATCH body must list its members in this order. A name added here also needs
 * its own assignment in the handler, or it is accepted without effect.
 */
const EDITABLE = ['displayName', 'firstName', 'lastName', 'preferredLanguage', 'jobTitle'];

export function registerProfileRoutes(ctx: ServiceContext): void {
  const { api, store } = ctx;

  api.get(
    '/profile/me',
    handler((req, res) => {
      const user = profileUser(store, req);
      res.json({ user: profileJson(store, user) });
    }),
  );

  api.patch(
    '/profile/me',
    handler((req, res) => {
      const user = profileUser(store, req);
      const body = jsonBody(req);
      // Arrays and null are also of type 'object', hence the separate tests.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        fail(400, 'Body must be a JSON object');
      }
      const changes = body as Record<string, unknown>;
      const keys = Object.keys(changes);
      const inOrder = EDITABLE.filter((k) => keys.includes(k));
      // One comparison catches unknown and misplaced members: lastName before firstName differs
      // from the filtered list, and so does bio, which the filter drops. An empty object passes
      // and changes nothing.
      if (keys.join(',') !== inOrder.join(',')) {
        fail(
          400,
          `Body members must be a selection of [${EDITABLE.join(', ')}] in this order, got [${keys.join(', ')}]`,
        );
      }
      // Null is refused too, so a field can be emptied with '' but not set back to null.
      for (const key of keys) {
        if (typeof changes[key] !== 'string') fail(400, `"${key}" must be a text`);
      }
      const text = (key: string) => changes[key] as string;
      if ('displayName' in changes) user.displayName = text('displayName');
      if ('firstName' in changes) user.firstName = text('firstName');
      if ('lastName' in changes) user.lastName = text('lastName');
      if ('preferredLanguage' in changes) user.preferredLanguage = text('preferredLanguage');
      if ('jobTitle' in changes) profileExtras(store, user.id).jobTitle = text('jobTitle');
      res.json({ user: profileJson(store, user) });
    }),
  );
}
