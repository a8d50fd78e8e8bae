import { AppConfig } from '../../config/app_config';
import { ChatMessage } from '../../models/chat_message';
import { asArray, asObject, decodeJson, type JsonObject } from '../../models/json';
import type { StreamedResponse } from '../../platform/http/types';
import { platform } from '../../platform/registry';
import { type ApiClient, errorText } from '../api_client';
import { idSegment } from '../../config/id_segment';

/** What listens to an answer: each piece is a delta to append to what came before. */
export interface ChatAnswerListener {
  onPiece(piece: string): void;
  /** The answer is complete (or broken off, after a last "Fout: " piece). */
  onDone?(): void;
}

export interface ChatSubscription {
  /** Stops the answer: no further pieces, no end, and the response is abandoned. */
  cancel(): void;
}

/** An answer that is requested when someone listens to it. */
export interface ChatAnswerStream {
  listen(listener: ChatAnswerListener): ChatSubscription;
}

/** Why reading stopped before the answer ended by itself. */
type LineOutcome = 'continue' | 'end';

function isSuccess(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function createUtf8Decoder(): TextDecoder {
  try {
    return new TextDecoder('utf-8', { fatal: true });
  } catch {
    // A runtime whose decoder has no strict mode still decodes valid UTF-8 the same way.
    return new TextDecoder('utf-8');
  }
}

/** The context chat about one conversation: its history and streamed answers. */
export class ChatApi {
  private readonly _apiClient: ApiClient;
  private readonly _baseUrl: string;

  constructor(apiClient: ApiClient) {
    this._apiClient = apiClient;
    this._baseUrl = AppConfig.apiBaseUrl;
  }

  /**
   * The messages of the conversation's first chat session, oldest first; [] on any failure.
   * Once `signal` is aborted (the chat has closed), no further request is made for it.
   */
  async getHistory(conversationId: string, signal?: AbortSignal): Promise<ChatMessage[]> {
    try {
      const query = new URLSearchParams([
        ['contextType', 'conversation'],
        ['entityId', conversationId],
      ]);
      const sessions = await this._getJson('/context-chat/sessions?' + query.toString());
      const list = sessions === null ? [] : asArray(sessions, 'sessions');
      if (list.length === 0) return [];
      const sessionId = asObject(list[0], 'session')['id'];
      if (typeof sessionId !== 'string' || signal?.aborted === true) return [];
      const session = asObject(
        await this._getJson('/context-chat/sessions/' + idSegment(sessionId)),
        'session',
      );
      const messages = session['messages'];
      if (messages === undefined) return [];
      return asArray(messages, 'messages').map((m) => ChatMessage.fromJson(m));
    } catch {
      return [];
    }
  }

  /** Asks a question; the answer arrives as text pieces once the stream is listened to. */
  sendMessage(conversationId: string, message: string): ChatAnswerStream {
    return { listen: (listener) => this._startAnswer(conversationId, message, listener) };
  }

  private async _getJson(path: string): Promise<unknown> {
    const response = await platform().http.request({
      method: 'GET',
      url: this._baseUrl + path,
      headers: this._apiClient.headers,
    });
    if (!isSuccess(response.statusCode)) {
      throw new Error(`HTTP ${response.statusCode}`);
    }
    return decodeJson(response.body);
  }

  private _startAnswer(
    conversationId: string,
    message: string,
    listener: ChatAnswerListener,
  ): ChatSubscription {
    let cancelled = false;
    let ended = false;
    let response: StreamedResponse | undefined;

    const emit = (piece: string): void => {
      if (cancelled || ended) return;
      try {
        listener.onPiece(piece);
      } catch (error) {
        console.log('Chat listener failed: ' + errorText(error));
      }
    };
    const end = (): void => {
      if (ended) return;
      ended = true;
      response?.cancel();
      if (cancelled) return;
      try {
        listener.onDone?.();
      } catch (error) {
        console.log('Chat listener failed: ' + errorText(error));
      }
    };

    const run = async (): Promise<void> => {
      const headers = { ...this._apiClient.headers, Accept: 'text/event-stream' };
      const body = JSON.stringify({
        contextType: 'conversation',
        entityId: conversationId,
        messages: [{ role: 'user', content: message }],
      });
      response = await platform().http.stream({
        method: 'POST',
        url: this._baseUrl + '/context-chat',
        headers,
        body,
      });
      if (cancelled) {
        response.cancel();
        return;
      }
      if (!isSuccess(response.statusCode)) {
        throw await this._failedResponse(response);
      }
      const decoder = createUtf8Decoder();
      let buffer = '';
      for await (const chunk of response.chunks) {
        if (cancelled) return;
        buffer += decoder.decode(chunk, { stream: true });
        const lines = buffer.split('\n');
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          if (this._handleLine(line, emit) === 'end' || cancelled) return;
        }
      }
      // A character cut off by the end of the body is a decoding failure too.
      decoder.decode();
    };

    run()
      .catch((error: unknown) => {
        if (!cancelled) emit('Fout: ' + errorText(error));
      })
      .finally(end);

    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        response?.cancel();
      },
    };
  }

  /** Handles one complete line of the event stream. */
  private _handleLine(line: string, emit: (piece: string) => void): LineOutcome {
    if (!line.startsWith('data: ')) return 'continue';
    const data = line.substring(6);
    if (data === '[DONE]') return 'end';
    let event: JsonObject;
    try {
      event = asObject(JSON.parse(data) as unknown, 'event');
    } catch {
      return 'continue';
    }
    const type = event['type'];
    if (type === 'done') return 'end';
    if (type === 'error') {
      const error = event['error'];
      emit('Fout: ' + (error === undefined || error === null ? 'onbekend' : valueText(error)));
      return 'end';
    }
    if (type === 'content') {
      const content = event['content'] ?? '';
      if (typeof content === 'string' && content !== '') emit(content);
    }
    return 'continue';
  }

  /** The failure of an answer that did not start: the service's error text when it sent one. */
  private async _failedResponse(response: StreamedResponse): Promise<Error> {
    const decoder = new TextDecoder('utf-8');
    let body = '';
    try {
      for await (const chunk of response.chunks) body += decoder.decode(chunk, { stream: true });
      body += decoder.decode();
    } catch {
      // The status alone tells what went wrong.
    }
    try {
      this._apiClient.checkResponse({
        statusCode: response.statusCode,
        body,
        headers: response.headers,
      });
    } catch (error) {
      if (error instanceof Error) return error;
    }
    return new Error(`HTTP ${response.statusCode}`);
  }
}
