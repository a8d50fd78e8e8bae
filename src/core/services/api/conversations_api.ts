import { AppConfig } from '../../config/app_config';
import { Conversation } from '../../models/conversation';
import {
  asArray,
  asObject,
  decodeJson,
  type JsonObject,
  optInt,
  optNumber,
  optText,
} from '../../models/json';
import { UnmappedConversation } from '../../models/unmapped_conversation';
import { platform } from '../../platform/registry';
import type { ApiClient } from '../api_client';
import { idSegment } from '../../config/id_segment';

/** The file name and type every audio upload is sent under. */
export const UPLOAD_FILE_NAME = 'offline_recording.m4a';
export const UPLOAD_CONTENT_TYPE = 'audio/mp4';

/** One final segment of the transcript resource. */
export interface TranscriptResourceSegment {
  /** The service's speaker label, such as "SPEAKER_1". */
  speaker?: string;
  text: string;
  startMs: number;
  /** Absent when the service sent none; readers pick their own default. */
  endMs?: number;
  confidence?: number;
}

/** The transcript resource: final segments plus the words still being recognised. */
export interface TranscriptResource {
  segments: TranscriptResourceSegment[];
  /** Absent unless the answer carries a "provisional" object. */
  provisional?: { text: string; speaker?: string };
}

/** The address of a conversation's transcript resource. */
export function transcriptUrl(conversationId: string): string {
  return AppConfig.apiBaseUrl + '/transcriptions/' + idSegment(conversationId) + '/transcript';
}

/** Reads the transcript resource's answer; a member of the wrong type throws. */
export function readTranscriptResource(json: unknown): TranscriptResource {
  const obj = asObject(json, 'transcript');
  const rawSegments = obj['segments'];
  const segments =
    rawSegments === undefined || rawSegments === null
      ? []
      : asArray(rawSegments, 'segments').map((element) => {
          const segment = asObject(element, 'segment');
          return {
            speaker: optText(segment, ['speaker']),
            text: optText(segment, ['text']) ?? '',
            startMs: optInt(segment, ['startMs']) ?? 0,
            endMs: optInt(segment, ['endMs']),
            confidence: optNumber(segment, ['confidence']),
          };
        });
  const rawProvisional = obj['provisional'];
  if (
    typeof rawProvisional !== 'object' ||
    rawProvisional === null ||
    Array.isArray(rawProvisional)
  ) {
    return { segments };
  }
  const provisional = rawProvisional as JsonObject;
  return {
    segments,
    provisional: {
      text: optText(provisional, ['text']) ?? '',
      speaker: optText(provisional, ['speaker']),
    },
  };
}

function withSearch(path: string, search: string | undefined): string {
  const url = AppConfig.apiBaseUrl + path;
  return search ? url + '?search=' + encodeURIComponent(search) : url;
}

/** The conversation operations on the one ApiClient; they keep no state. */
export class ConversationsApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }

  async getConversations(search?: string): Promise<Conversation[]> {
    const json = await this._get(withSearch('/transcriptions', search));
    return asArray(json, 'conversations').map((c) => Conversation.fromJson(c));
  }

  async getUnmappedConversations(search?: string): Promise<UnmappedConversation[]> {
    const json = await this._get(withSearch('/unmapped-conversations', search));
    let list: unknown = json;
    if (!Array.isArray(json)) {
      const inner = asObject(json, 'unmapped conversations')['conversations'];
      list = inner === undefined || inner === null ? [] : inner;
    }
    return asArray(list, 'conversations').map((c) => UnmappedConversation.fromJson(c));
  }

  async getConversation(conversationId: string): Promise<Conversation> {
    return Conversation.fromJson(await this._get(this._transcriptionUrl(conversationId)));
  }

  async createConversation(
    sourceType: string,
    title: string,
    options: { transcriptionMode?: string } = {},
  ): Promise<Conversation> {
    const body = JSON.stringify({
      title,
      source: { kind: 'upload' },
      sourceType,
      transcriptionMode: options.transcriptionMode ?? 'live',
    });
    const response = await this.client.authenticatedPost(AppConfig.apiBaseUrl + '/transcriptions', {
      body,
    });
    this.client.checkResponse(response);
    return Conversation.fromJson(decodeJson(response.body));
  }

  async updateConversationMetadata(
    conversationId: string,
    sourceType: string,
  ): Promise<Conversation> {
    const json = await this._patch(this._conversationUrl(conversationId) + '/metadata', {
      sourceType,
    });
    return Conversation.fromJson(unwrap(json, 'conversation'));
  }

  async assignConversationToProject(conversationId: string, projectId: string): Promise<void> {
    const body = JSON.stringify({ project_id: projectId });
    const url = this._conversationUrl(conversationId) + '/metadata';
    this.client.checkResponse(await this.client.authenticatedPatch(url, body));
  }

  async transitionState(conversationId: string, state: string): Promise<Conversation> {
    const json = await this._patch(this._conversationUrl(conversationId), { state });
    return Conversation.fromJson(unwrap(json, 'job'));
  }

  async startRecording(conversationId: string): Promise<void> {
    await this._postWithoutBody(this._conversationUrl(conversationId) + '/start');
  }

  async stopRecording(conversationId: string): Promise<void> {
    await this._postWithoutBody(this._conversationUrl(conversationId) + '/stop');
  }

  async setFinal(conversationId: string, isFinal: boolean): Promise<void> {
    const url = this._conversationUrl(conversationId) + '/final';
    if (isFinal) {
      await this._postWithoutBody(url);
    } else {
      this.client.checkResponse(await this.client.authenticatedDelete(url));
    }
  }

  async deleteConversation(conversationId: string): Promise<void> {
    this.client.checkResponse(
      await this.client.authenticatedDelete(this._conversationUrl(conversationId)),
    );
  }

  /**
   * Uploads an audio file as multipart form data, streamed from disk. It is sent on its
   * own, so it has no time-out and no token renewal.
   */
  async uploadAudio(conversationId: string, filePath: string): Promise<JsonObject> {
    // The credentials of the moment of asking: the conversation belongs to that organisation,
    // also when the session switches while the file is opened.
    const headers = this.client.headers;
    const source = await platform().files.openForUpload(filePath);
    // The HTTP layer sets the multipart type with its boundary.
    delete headers['Content-Type'];
    const response = await platform().http.postMultipart({
      url: this._conversationUrl(conversationId) + '/upload',
      headers,
      fields: [],
      file: { field: 'file', fileName: UPLOAD_FILE_NAME, contentType: UPLOAD_CONTENT_TYPE, source },
    });
    this.client.checkResponse(response);
    return asObject(decodeJson(response.body), 'upload answer');
  }

  private _transcriptionUrl(conversationId: string): string {
    return AppConfig.apiBaseUrl + '/transcriptions/' + idSegment(conversationId);
  }

  private _conversationUrl(conversationId: string): string {
    return AppConfig.apiBaseUrl + '/conversations/' + idSegment(conversationId);
  }

  private async _get(url: string): Promise<unknown> {
    const response = await this.client.authenticatedGet(url);
    this.client.checkResponse(response);
    return decodeJson(response.body);
  }

  private async _patch(url: string, body: JsonObject): Promise<unknown> {
    const response = await this.client.authenticatedPatch(url, JSON.stringify(body));
    this.client.checkResponse(response);
    return decodeJson(response.body);
  }

  private async _postWithoutBody(url: string): Promise<void> {
    this.client.checkResponse(await this.client.authenticatedPost(url));
  }
}

/** The object under `member`, or the answer itself when that member is absent or null. */
function unwrap(json: unknown, member: string): unknown {
  const inner = asObject(json, 'answer')[member];
  return inner === undefined || inner === null ? json : inner;
}
