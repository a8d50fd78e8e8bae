/** The outcome of a sign-in: the service's bearer token and who it belongs to. */
export class AuthResult {
  readonly accessToken: string;
  readonly refreshToken?: string;
  readonly userId?: string;
  readonly email?: string;
  readonly displayName?: string;
  /** Set only by the magic-link sign-in. */
  readonly orgId?: string;

  constructor(fields: {
    accessToken: string;
    refreshToken?: string;
    userId?: string;
    email?: string;
    displayName?: string;
    orgId?: string;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.userId = fields.userId;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.orgId = fields.orgId;
  }

  /** The same result with another refresh token. */
  withRefreshToken(refreshToken: string | undefined): AuthResult {
    return new AuthResult({ ...this.fields(), refreshToken });
  }

  private fields() {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      userId: this.userId,
      email: this.email,
      displayName: this.displayName,
      orgId: this.orgId,
    };
  }

  // Keeps the tokens out of anything that prints the result.
  toString(): string {
    return `AuthResult(userId: ${this.userId}, email: ${this.email}, orgId: ${this.orgId})`;
  }
}

/** A sign-in failure whose message is meant for the user (Dutch). */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}
