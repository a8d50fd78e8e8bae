/*
 * Reads a user's profile from JSON in snake_case or camelCase spelling and derives a full name
 * from the parts that are known.
 */
import { asObject, optText, text } from './json';

/** The signed-in user's profile on the service. */
export class UserProfile {
  constructor(
    readonly id: string,
    readonly email: string | undefined,
    readonly displayName: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly preferredLanguage: string | undefined,
    readonly jobTitle: string | undefined,
  ) {}

  get fullName(): string {
    // Only undefined counts as missing, so a first name of '' with 'Jansen' still comes here, and
    // trim removes the leading space.
    if (this.firstName !== undefined && this.lastName !== undefined) {
      return `${this.firstName} ${this.lastName}`.trim();
    }
    if (this.firstName !== undefined) return this.firstName;
    // Reached without a first name, even if there is a last name. An empty display name is
    // returned as it is, since ?? does not skip ''.
    return this.displayName ?? this.email ?? '';
  }

  static fromJson(json: unknown): UserProfile {
    const obj = asObject(json, 'user');
    // Members the app does not keep are still checked for their type.
    for (const keys of [
      ['department'],
      ['bio'],
      ['personal_prompt', 'personalPrompt'],
      ['phone_number', 'phoneNumber'],
      ['timezone'],
    ]) {
      // Called only for the error it throws on a wrong type; the result is dropped on purpose.
      optText(obj, keys);
    }
    return new UserProfile(
      text(obj, ['id'], ''),
      optText(obj, ['email']),
      optText(obj, ['display_name', 'displayName']),
      optText(obj, ['first_name', 'firstName']),
      optText(obj, ['last_name', 'lastName']),
      optText(obj, ['preferred_language', 'preferredLanguage']),
      optText(obj, ['job_title', 'jobTitle']),
    );
  }
}
