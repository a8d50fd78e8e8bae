/*
 * Fetches and patches the signed-in user's profile through the shared client. Both calls use the
 * same path, let checkResponse throw on a status of 400 or more before the body is parsed, and
 * turn the "user" object of the answer into a UserProfile.
 */
import { AppConfig } from '../../config/app_config';
import { asObject, decodeJson, type JsonObject } from '../../models/json';
import { UserProfile } from '../../models/user_profile';
import type { ApiClient } from '../api_client';

export interface ProfileChanges {
  displayName?: string;
  firstName?: string;
  lastName?: string;
  preferredLanguage?: string;
  jobTitle?: string;
}

/**
 * Fixes the member order of the JSON body, whatever order the caller wrote; a field missing from
 * this list would not be sent.
 */
const CHANGE_ORDER: (keyof ProfileChanges)[] = [
  'displayName',
  'firstName',
  'lastName',
  'preferredLanguage',
  'jobTitle',
];

function readUser(body: string): UserProfile {
  return UserProfile.fromJson(asObject(asObject(decodeJson(body), 'answer')['user'], 'user'));
}

/** The signed-in user's profile. */
export class ProfileApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }

  async getProfile(): Promise<UserProfile> {
    const response = await this.client.authenticatedGet(AppConfig.apiBaseUrl + '/profile/me');
    this.client.checkResponse(response);
    return readUser(response.body);
  }

  /** Sends only the given fields (an empty text counts as given). */
  async updateProfile(changes: ProfileChanges = {}): Promise<UserProfile> {
    const body: JsonObject = {};
    for (const key of CHANGE_ORDER) {
      const value = changes[key];
      // With no field given the body stays {} and the request is still sent.
      if (value !== undefined) body[key] = value;
    }
    const response = await this.client.authenticatedPatch(
      AppConfig.apiBaseUrl + '/profile/me',
      JSON.stringify(body),
    );
    this.client.checkResponse(response);
    return readUser(response.body);
  }
}
