import { AppConfig } from '../../config/app_config';
import { asArray, asObject, decodeJson, type JsonObject } from '../../models/json';
import { Speaker } from '../../models/speaker';
import type { ApiClient } from '../api_client';
import { readListReply } from './list_reply';
import { idSegment } from '../../config/id_segment';

/** Older transcription-resource spellings, copied to the names the model reads first. */
const FALLBACK_KEY_COPIES: [from: string, to: string][] = [
  ['speaker_label', 'label'],
  ['segment_count', 'segmentCount'],
  ['total_duration_ms', 'totalDurationMs'],
];

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The speakers of a conversation: read, identified by the service, renamed by the user. */
export class SpeakersApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }

  /**
   * Reads the conversation's speakers. Any failure of the conversation resource falls back to
   * the transcription resource; only a failure of that one reaches the caller.
   */
  async getSpeakers(conversationId: string): Promise<Speaker[]> {
    try {
      const response = await this.client.authenticatedGet(
        AppConfig.apiBaseUrl + '/conversations/' + idSegment(conversationId) + '/speakers',
      );
      this.client.checkResponse(response);
      return readListReply(response.body, 'speakers', (json) => Speaker.fromJson(json));
    } catch {
      return this._getTranscriptionSpeakers(conversationId);
    }
  }

  /**
   * Speaker names by diarisation label, as far as the conversation's speakers resource gives
   * them; empty when it cannot be read (the segments then show their raw labels).
   */
  async getSpeakerNames(conversationId: string): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    try {
      const response = await this.api.authenticatedGet(
        AppConfig.apiBaseUrl + '/conversations/' + idSegment(conversationId) + '/speakers',
      );
      if (response.statusCode !== 200) return names;
      for (const element of asArray(decodeJson(response.body), 'speakers')) {
        const entry = element as JsonObject;
        const label = entry['label'] ?? entry['speaker_label'];
        const name = entry['name'];
        if (typeof label === 'string' && typeof name === 'string' && name !== '') {
          names.set(label, name);
        }
      }
    } catch {
      // Without names the segments show their raw labels.
    }
    return names;
  }

  async identifySpeakers(conversationId: string): Promise<void> {
    const response = await this.client.authenticatedPost(
      AppConfig.apiBaseUrl + '/conversations/' + idSegment(conversationId) + '/identify-speakers',
    );
    this.client.checkResponse(response);
  }

  /** Sends the given name and role; an absent one is left out of the body. */
  async updateSpeaker(
    conversationId: string,
    speakerId: string,
    name?: string,
    role?: string,
  ): Promise<Speaker> {
    const body: JsonObject = {};
    if (name !== undefined) body['name'] = name;
    if (role !== undefined) body['role'] = role;
    // A speaker made from the transcript carries its label as id, which may hold '#', '?' or '/'.
    const response = await this.client.authenticatedPatch(
      AppConfig.apiBaseUrl +
        '/conversations/' +
        idSegment(conversationId) +
        '/speakers/' +
        idSegment(speakerId),
      JSON.stringify(body),
    );
    this.client.checkResponse(response);
    return Speaker.fromJson(asObject(decodeJson(response.body), 'speaker'));
  }

  private async _getTranscriptionSpeakers(conversationId: string): Promise<Speaker[]> {
    const response = await this.client.authenticatedGet(
      AppConfig.apiBaseUrl + '/transcriptions/' + idSegment(conversationId) + '/speakers',
    );
    this.client.checkResponse(response);
    const decoded = decodeJson(response.body);
    let list: unknown[] = [];
    if (Array.isArray(decoded)) {
      list = decoded;
    } else if (typeof decoded === 'object' && decoded !== null) {
      const member = (decoded as JsonObject)['speakers'];
      list = isPresent(member) ? asArray(member, 'speakers') : [];
    }
    return list.map((element) => {
      const copy: JsonObject = { ...asObject(element, 'speaker') };
      for (const [from, to] of FALLBACK_KEY_COPIES) {
        if (!isPresent(copy[to]) && isPresent(copy[from])) copy[to] = copy[from];
      }
      return Speaker.fromJson(copy);
    });
  }
}
