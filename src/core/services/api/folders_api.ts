import { AppConfig } from '../../config/app_config';
import { asObject, decodeJson, type JsonObject } from '../../models/json';
import type { ApiClient } from '../api_client';

/** The organisation's folder and project tree. */
export class FoldersApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }

  /** The decoded answer object; its "tree" member holds the top-level nodes. */
  async getFolderTree(): Promise<JsonObject> {
    const response = await this.client.authenticatedGet(AppConfig.apiBaseUrl + '/folders/tree');
    this.client.checkResponse(response);
    return asObject(decodeJson(response.body), 'folder tree');
  }
}
