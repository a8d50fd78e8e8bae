import type { ApiClient } from '../api_client';

/** Stateless resource operations on the one ApiClient. */
export class ProfileApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }
}
