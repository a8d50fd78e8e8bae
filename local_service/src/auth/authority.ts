/*
 * Runs the authorization-code flow in memory, from the sign-in page to the token answer. A GET
 * checks the client and its parameters and keeps a pending request under a random id; the posted
 * form trades that id for a short-lived code, and the token endpoint trades the code for what
 * issueTokens returns. The two maps in Authority carry the state between these steps, so a restart
 * ends the sign-ins under way.
 */
import express, { type Request, type Response } from 'express';
import { createHash, randomBytes } from 'node:crypto';

import type { ServiceContext } from '../app';
import { handler } from '../http_util';
import type { UserRecord } from '../store';

// An OAuth 2.0 authorization server with the authorization-code flow and PKCE
// (S256 only): an authorization page where a seeded user signs in, and a token
// endpoint. The local realm and the emulated Google and Microsoft endpoints are
// each one of these.

const CODE_LIFETIME_MS = 60_000;
/**
 * How long the sign-in page may stay open before its form is refused. The code issued afterwards
 * gets the shorter lifetime above.
 */
const PENDING_LIFETIME_MS = 10 * 60_000;
/**
 * A SHA-256 digest has 32 bytes, which base64url writes as 43 characters without padding.
 */
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;
/**
 * A port of one to five digits, or none, is accepted on either host. The pattern is anchored at
 * both ends, so https, a query or a trailing slash does not match.
 */
const LOOPBACK_CALLBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?\/oauth\/callback$/;
/**
 * The order counts: _authorize compares the names received with this list, so a parameter sent
 * twice or out of place is refused.
 */
const AUTHORIZE_PARAMS = [
  'client_id',
  'redirect_uri',
  'response_type',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
];

export interface AuthorizationGrant {
  clientId: string;
  redirectUri: string;
  scope: string;
  user: UserRecord;
}

export interface AuthorityOptions {
  /** Heading of the sign-in page. */
  title: string;
  authorizePath: string;
  tokenPath: string;
  /** Query parameters that must follow the standard ones, in this order. */
  extraParams?: { name: string; value: string }[];
  /**
   * The least a request must ask for; further scopes are accepted and reach issueTokens in the
   * grant.
   */
  requiredScopes: string[];
  isKnownClient(clientId: string): boolean;
  /** Redirect URIs other than the loopback web callback that this client may use. */
  redirectUrisOf(clientId: string): string[];
  /** The token answer for a granted code. */
  issueTokens(grant: AuthorizationGrant): Record<string, unknown>;
  /** The token answer for a refresh token, or an error text; absent when refresh is not offered. */
  refresh?(clientId: string, refreshToken: string): Record<string, unknown> | string;
}

interface PendingAuthorization {
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string;
  challenge: string;
  /**
   * Milliseconds since the epoch. A code record replaces the value it takes over with a deadline
   * of its own.
   */
  expiresAt: number;
}

interface CodeRecord extends PendingAuthorization {
  userId: string;
  /**
   * Set at the first attempt to redeem the code, even when that attempt then fails.
   */
  used: boolean;
}

/**
 * Writes special characters as numeric entities. Both quote characters are included because the
 * results also land inside quoted attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function formEncode(params: [string, string][]): string {
  return new URLSearchParams(params).toString();
}

/** The query of the request, in the order it was sent. */
function orderedQuery(req: Request): [string, string][] {
  // Read from the raw address because the parsed req.query is an object that groups repeated
  // names, while _authorize needs every pair in its place.
  const raw = req.originalUrl;
  const index = raw.indexOf('?');
  return index < 0 ? [] : [...new URLSearchParams(raw.substring(index + 1)).entries()];
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape the values they put into
 * it.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="nl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#3D405B}' +
    'button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:8px;' +
    'border:1px solid #E07A5F;background:#fff;cursor:pointer}button.primary{background:#E07A5F;color:#fff}' +
    '.error{color:#E53E3E}</style></head><body>' +
    body +
    '</body></html>'
  );
}

function tokenError(res: Response, status: number, error: string, description: string): void {
  res.status(status).json({ error, error_description: description });
}

export class Authority {
  /**
   * Sign-ins waiting for a choice of account, keyed by the id in the form's hidden field.
   */
  private readonly _pending = new Map<string, PendingAuthorization>();
  private readonly _codes = new Map<string, CodeRecord>();

  constructor(
    private readonly _ctx: ServiceContext,
    private readonly _options: AuthorityOptions,
  ) {}

  /** Whether the client may be sent back to this address. */
  allowsRedirect(clientId: string, redirectUri: string): boolean {
    // origin() is asked at each call, since the service knows its own address only once it
    // listens.
    return (
      this._options.redirectUrisOf(clientId).includes(redirectUri) ||
      LOOPBACK_CALLBACK.test(redirectUri) ||
      redirectUri === this._ctx.origin() + '/oauth/callback'
    );
  }

  register(): void {
    const { app } = this._ctx;
    const options = this._options;
    app.get(options.authorizePath, (req, res) => this._authorize(req, res));
    app.post(options.authorizePath, express.urlencoded({ extended: false }), (req, res) =>
      this._signIn(req, res),
    );
    // The body stays raw text here, unlike the sign-in form's, because _token checks the order of
    // the parameters.
    app.post(
      options.tokenPath,
      express.text({ type: 'application/x-www-form-urlencoded' }),
      handler((req, res) => this._token(req, res)),
    );
  }

  private _authorize(req: Request, res: Response): void {
    const options = this._options;
    const query = orderedQuery(req);
    // A repeated name keeps its last value in the map; the comparison of names further down then
    // refuses the request.
    const params = new Map(query);
    const clientId = params.get('client_id') ?? '';
    const redirectUri = params.get('redirect_uri') ?? '';
    // Until the client and its redirect address are known good, nothing redirects.
    if (!options.isKnownClient(clientId)) {
      res
        .status(400)
        .type('html')
        .send(page(options.title, '<p class="error">Onbekende client.</p>'));
      return;
    }
    if (!this.allowsRedirect(clientId, redirectUri)) {
      res
        .status(400)
        .type('html')
        .send(page(options.title, '<p class="error">Ongeldige redirect_uri.</p>'));
      return;
    }
    const state = params.get('state') ?? '';
    const expected = [...AUTHORIZE_PARAMS, ...(options.extraParams ?? []).map((p) => p.name)];
    // Gives the text of the first check that fails, or undefined when the request may go on. These
    // faults are reported to the redirect address, which has been accepted by now.
    const problem = (() => {
      const names = query.map(([name]) => name);
      if (names.join(',') !== expected.join(',')) {
        return `parameters must be [${expected.join(', ')}] in this order, got [${names.join(', ')}]`;
      }
      if (params.get('response_type') !== 'code') return 'response_type must be code';
      if (params.get('code_challenge_method') !== 'S256')
        return 'code_challenge_method must be S256';
      if (!CHALLENGE_PATTERN.test(params.get('code_challenge') ?? '')) {
        return 'code_challenge must be 43 base64url characters';
      }
      if (state === '') return 'state is required';
      // Whole words are compared, in whatever order they come: if "openid" is required, a scope of
      // "openidx" still counts as missing it.
      const scopes = (params.get('scope') ?? '').split(' ');
      const missing = options.requiredScopes.filter((s) => !scopes.includes(s));
      if (missing.length > 0) return 'missing scopes: ' + missing.join(' ');
      for (const extra of options.extraParams ?? []) {
        if (params.get(extra.name) !== extra.value) return `${extra.name} must be ${extra.value}`;
      }
      return undefined;
    })();
    if (problem !== undefined) {
      this._redirect(res, redirectUri, [
        ['error', 'invalid_request'],
        ['error_description', problem],
        ['state', state],
      ]);
      return;
    }

    // The sweep runs only here, without a timer, so expired entries can stay in memory until the
    // next valid authorization request.
    this._sweep();
    // 18 random bytes become 24 base64url characters, none of which needs escaping in the form
    // below.
    const requestId = randomBytes(18).toString('base64url');
    this._pending.set(requestId, {
      clientId,
      redirectUri,
      scope: params.get('scope') ?? '',
      state,
      challenge: params.get('code_challenge') ?? '',
      expiresAt: Date.now() + PENDING_LIFETIME_MS,
    });
    // Every user in the store gets a button with the email as its value, so the button clicked
    // tells _signIn who was chosen.
    const users = [...this._ctx.store.users.values()];
    const buttons = users
      .map(
        (u) =>
          `<button type="submit" class="primary" name="email" value="${escapeHtml(u.email)}">` +
          `${escapeHtml(u.displayName)} &lt;${escapeHtml(u.email)}&gt;</button>`,
      )
      .join('');
    const body =
      `<h1>${escapeHtml(options.title)}</h1><p>Kies een account om in te loggen.</p>` +
      `<form method="post" action="${escapeHtml(options.authorizePath)}">` +
      `<input type="hidden" name="request" value="${requestId}">` +
      buttons +
      '<button type="submit" name="cancel" value="1">Annuleren</button></form>';
    res.status(200).type('html').set('Cache-Control', 'no-store').send(page(options.title, body));
  }

  private _signIn(req: Request, res: Response): void {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const requestId = typeof form.request === 'string' ? form.request : '';
    const pending = this._pending.get(requestId);
    // A spent or unknown id has no redirect address to go back to, so this ends in a page instead
    // of a redirect.
    if (!pending || pending.expiresAt < Date.now()) {
      res
        .status(400)
        .type('html')
        .send(
          page(
            this._options.title,
            '<p class="error">Dit inlogverzoek is verlopen. ' +
              'Sluit dit venster en log opnieuw in vanuit de app.</p>',
          ),
        );
      return;
    }
    // Removed before the outcome is known, so one page yields one answer at most. Posting the same
    // form again, after a double click for instance, ends in the expired page above.
    this._pending.delete(requestId);
    if (form.cancel !== undefined) {
      this._redirect(res, pending.redirectUri, [
        ['error', 'access_denied'],
        ['state', pending.state],
      ]);
      return;
    }
    const user =
      typeof form.email === 'string' ? this._ctx.store.userByEmail(form.email) : undefined;
    // A missing or unknown email is answered like a cancel. The request is already spent, so the
    // app has to start a new one.
    if (!user) {
      this._redirect(res, pending.redirectUri, [
        ['error', 'access_denied'],
        ['state', pending.state],
      ]);
      return;
    }
    const code = randomBytes(24).toString('base64url');
    // The spread must come first, so that the new expiresAt replaces the page's deadline. Someone
    // who picks an account nine minutes after opening the page still has a full minute to redeem
    // the code.
    this._codes.set(code, {
      ...pending,
      userId: user.id,
      used: false,
      expiresAt: Date.now() + CODE_LIFETIME_MS,
    });
    this._redirect(res, pending.redirectUri, [
      ['code', code],
      ['state', pending.state],
    ]);
  }

  private async _token(req: Request, res: Response): Promise<void> {
    const type = req.header('content-type') ?? '';
    // The header alone is not enough: when a request has no body, express.text leaves something
    // other than a string in req.body, and the parsing below needs one.
    if (!type.startsWith('application/x-www-form-urlencoded') || typeof req.body !== 'string') {
      tokenError(
        res,
        400,
        'invalid_request',
        'Content-Type must be application/x-www-form-urlencoded',
      );
      return;
    }
    const entries = [...new URLSearchParams(req.body).entries()];
    const names = entries.map(([name]) => name).join(',');
    const params = new Map(entries);
    const grantType = params.get('grant_type');

    if (grantType === 'authorization_code') {
      const expected = 'grant_type,code,redirect_uri,client_id,code_verifier';
      if (names !== expected) {
        tokenError(res, 400, 'invalid_request', `parameters must be [${expected}] in this order`);
        return;
      }
      const record = this._codes.get(params.get('code') ?? '');
      if (!record || record.used || record.expiresAt < Date.now()) {
        // A second use or a late one also drops the record; a further try finds nothing and gets
        // the same answer.
        if (record) this._codes.delete(params.get('code') ?? '');
        tokenError(res, 400, 'invalid_grant', 'Code not valid');
        return;
      }
      // Marked before the checks below, so a code is good for one attempt: a wrong client, address
      // or verifier spends it too. Nothing is awaited between the lookup and this mark, so two
      // simultaneous requests cannot both get past it.
      record.used = true;
      if (record.clientId !== params.get('client_id')) {
        tokenError(res, 400, 'invalid_grant', 'Code was issued to another client');
        return;
      }
      if (record.redirectUri !== params.get('redirect_uri')) {
        tokenError(res, 400, 'invalid_grant', 'Incorrect redirect_uri');
        return;
      }
      const verifier = params.get('code_verifier') ?? '';
      // Repeats the client's S256 calculation for comparison with the stored challenge. Hashing as
      // ASCII suffices, because the pattern on the next line refuses a verifier with other
      // characters.
      const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
      if (!VERIFIER_PATTERN.test(verifier) || challenge !== record.challenge) {
        tokenError(res, 400, 'invalid_grant', 'PKCE verification failed');
        return;
      }
      // Looked up again because the record holds only the id: a user removed from the store since
      // signing in gets no tokens.
      const user = this._ctx.store.users.get(record.userId);
      if (!user) {
        tokenError(res, 400, 'invalid_grant', 'User not found');
        return;
      }
      res.json(
        this._options.issueTokens({
          clientId: record.clientId,
          redirectUri: record.redirectUri,
          scope: record.scope,
          user,
        }),
      );
      return;
    }

    // Without a refresh option this grant falls through to the unsupported answer at the end.
    if (grantType === 'refresh_token' && this._options.refresh) {
      const expected = 'grant_type,client_id,refresh_token';
      if (names !== expected) {
        tokenError(res, 400, 'invalid_request', `parameters must be [${expected}] in this order`);
        return;
      }
      const answer = this._options.refresh(
        params.get('client_id') ?? '',
        params.get('refresh_token') ?? '',
      );
      // A string is the reason for a refusal, an object the answer to send.
      if (typeof answer === 'string') {
        tokenError(res, 400, 'invalid_grant', answer);
        return;
      }
      res.json(answer);
      return;
    }
    // Also reached when grant_type is absent, which shows as empty quotes in the text.
    tokenError(res, 400, 'unsupported_grant_type', `Unsupported grant_type "${grantType ?? ''}"`);
  }

  private _redirect(res: Response, redirectUri: string, params: [string, string][]): void {
    // An address from redirectUrisOf may already carry a query, which is then extended instead of
    // started anew.
    const separator = redirectUri.includes('?') ? '&' : '?';
    res.redirect(302, redirectUri + separator + formEncode(params));
  }

  private _sweep(): void {
    const now = Date.now();
    // A Map allows the current entry to be deleted during iteration, so no copy of the keys is
    // needed.
    for (const [id, p] of this._pending) if (p.expiresAt < now) this._pending.delete(id);
    for (const [code, c] of this._codes) if (c.expiresAt < now) this._codes.delete(code);
  }
}
