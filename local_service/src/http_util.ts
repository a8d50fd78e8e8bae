import type { NextFunction, Request, Response } from 'express';

import type { OrgRecord, SessionRecord, Store, UserRecord } from './store';

export interface Caller {
  session: SessionRecord;
  user: UserRecord;
  org: OrgRecord;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

/** Wraps an async handler so thrown HttpErrors become {"error": ...} answers. */
export function handler(
  fn: (req: Request, res: Response) => Promise<void> | void,
): (req: Request, res: Response, next: NextFunction) => void {
  return (req, res, next) => {
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(next);
  };
}

/** The signed-in user: a valid bearer token, without the organisation check. */
export function requireUser(
  store: Store,
  req: Request,
): { session: SessionRecord; user: UserRecord } {
  const header = req.header('authorization');
  if (!header) fail(401, 'Missing Authorization header');
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) fail(401, 'Authorization must be "Bearer <token>"');
  const session = store.sessions.get(match[1]);
  if (!session) fail(401, 'Invalid token');
  if (session.expiresAt < Date.now()) fail(401, 'Token expired');
  const user = store.users.get(session.userId);
  if (!user) fail(401, 'Unknown user');
  return { session, user };
}

/** The signed-in user in the organisation of the "X-Org-Id" header. */
export function requireCaller(store: Store, req: Request): Caller {
  const { session, user } = requireUser(store, req);
  const orgId = req.header('x-org-id');
  if (orgId === undefined) fail(400, 'Missing X-Org-Id header');
  if (orgId === '') fail(400, 'Empty X-Org-Id header');
  const org = store.orgs.get(orgId);
  if (!org || !user.orgIds.includes(orgId)) fail(403, 'Not a member of this organisation');
  return { session, user, org };
}

/** The JSON body of a request, which must have been sent as application/json. */
export function jsonBody(req: Request): unknown {
  const type = req.header('content-type') ?? '';
  if (!type.startsWith('application/json'))
    fail(400, `Content-Type must be application/json, got "${type}"`);
  if (req.body === undefined) fail(400, 'Missing JSON body');
  return req.body as unknown;
}

/** A JSON object body whose members are exactly `members`, in this order. */
export function exactObject(req: Request, members: string[]): Record<string, unknown> {
  const body = jsonBody(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    fail(400, 'Body must be a JSON object');
  const keys = Object.keys(body);
  if (keys.join(',') !== members.join(',')) {
    fail(
      400,
      `Body members must be [${members.join(', ')}] in this order, got [${keys.join(', ')}]`,
    );
  }
  return body as Record<string, unknown>;
}

export function requireString(
  body: Record<string, unknown>,
  key: string,
  allowEmpty = false,
): string {
  const value = body[key];
  if (typeof value !== 'string') fail(400, `"${key}" must be a text`);
  if (!allowEmpty && value.trim() === '') fail(400, `"${key}" must not be empty`);
  return value;
}

/** The names of the request's query parameters in the order sent, a repeated one repeated. */
export function queryNames(req: Request): string[] {
  const index = req.originalUrl.indexOf('?');
  if (index < 0) return [];
  return [...new URLSearchParams(req.originalUrl.substring(index + 1)).keys()];
}

/** The query parameters an API request may carry; every request not listed takes none. */
const QUERY_PARAMETERS: { method: string; path: RegExp; names: string[] }[] = [
  { method: 'GET', path: /^\/transcriptions\/?$/, names: ['search'] },
  { method: 'GET', path: /^\/unmapped-conversations\/?$/, names: ['search'] },
  { method: 'GET', path: /^\/context-chat\/sessions\/?$/, names: ['contextType', 'entityId'] },
  { method: 'GET', path: /^\/auth\/magic-link\/verify\/?$/, names: ['token'] },
];

/**
 * Refuses a query parameter the request does not take, rather than ignoring it: a client
 * that misspells a filter or adds one of its own hears of it.
 */
export function strictQuery(req: Request, _res: Response, next: NextFunction): void {
  const names = queryNames(req);
  if (names.length === 0) return next();
  const rule = QUERY_PARAMETERS.find((r) => r.method === req.method && r.path.test(req.path));
  const unexpected = names.find((name) => !rule?.names.includes(name));
  if (unexpected !== undefined) {
    return next(new HttpError(400, `Unexpected query parameter "${unexpected}"`));
  }
  next();
}

/** A request that must carry no body. */
export function noBody(req: Request): void {
  const length = Number(req.header('content-length') ?? '0');
  if (length > 0 || (req.body !== undefined && Object.keys(req.body as object).length > 0)) {
    fail(400, 'This request takes no body');
  }
}
