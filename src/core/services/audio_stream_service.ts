import { AppConfig } from '../config/app_config';
import { platform } from '../platform/registry';
import type { WebSocketConnection, WebSocketFactory } from '../platform/websocket/types';
import { encodeBase64 } from '../platform/crypto/base64';
import { errorText } from './api_client';
import { withTimeout } from './with_timeout';

const HANDSHAKE_TIMEOUT_MS = 10_000;
/** How long the socket may take to open before the attempt counts as failed. */
const OPEN_TIMEOUT_MS = 10_000;
const CLOSE_WAIT_MS = 3_000;
const CANCEL_WAIT_MS = 2_000;
const MAX_RECONNECT_ATTEMPTS = 5;
const LOG_EVERY_CHUNKS = 50;

function log(line: string): void {
  console.log('[AudioStream] ' + line);
}

/** A result that only its first completion sets. */
class OneShot<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this._resolve = resolve));
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

interface LinkHandlers {
  onMessage: (text: string) => void;
  onError: (error: Error) => void;
  onDone: () => void;
}

export interface SocketSubscription {
  cancel(): Promise<void>;
}

/**
 * One socket of a session: waits for it to open, then forwards its events to
 * one listener until that listener is cancelled.
 */
class SocketLink {
  private _handlers?: LinkHandlers;
  private _opened = false;
  private _closed = false;
  private _onOpen?: () => void;
  private _onFailure?: (error: Error) => void;
  private readonly _closeWaiters: (() => void)[] = [];

  constructor(private readonly _socket: WebSocketConnection) {
    _socket.onOpen = () => {
      this._opened = true;
      this._onOpen?.();
    };
    _socket.onMessage = (text) => this._handlers?.onMessage(text);
    _socket.onError = (error) => {
      if (!this._opened) this._onFailure?.(error);
      else this._handlers?.onError(error);
    };
    _socket.onClose = (code, reason) => {
      this._closed = true;
      for (const waiter of this._closeWaiters.splice(0)) waiter();
      if (!this._opened) {
        this._onFailure?.(
          new Error(`WebSocket closed before it opened (${code}${reason ? ' ' + reason : ''})`),
        );
      } else {
        this._handlers?.onDone();
      }
    };
  }

  opened(timeoutMs: number): Promise<void> {
    const open = new Promise<void>((resolve, reject) => {
      if (this._opened) return resolve();
      this._onOpen = resolve;
      this._onFailure = reject;
    });
    return withTimeout(open, timeoutMs);
  }

  listen(handlers: LinkHandlers): SocketSubscription {
    this._handlers = handlers;
    return {
      cancel: async () => {
        if (this._handlers === handlers) this._handlers = undefined;
      },
    };
  }

  send(text: string): void {
    this._socket.send(text);
  }

  /** Closes with the code and waits for the socket to report that it closed. */
  close(code: number, waitMs: number): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      if (this._closed) return resolve();
      this._closeWaiters.push(resolve);
    });
    this._socket.close(code);
    return withTimeout(closed, waitMs);
  }

  /** Closes without waiting or reporting; for a socket that is being given up. */
  abandon(): void {
    this._handlers = undefined;
    this._onFailure = undefined;
    if (this._closed) return;
    try {
      this._socket.close(1000);
    } catch {
      // Nothing to do: the socket is gone already.
    }
  }
}

export interface AudioStreamServiceOptions {
  webSocket?: WebSocketFactory;
  /** The socket address of a conversation; AppConfig.audioStreamUrl by default. */
  urlFor?: (jobId: string) => string;
}

/**
 * Carries the audio of one live recording to the transcription server: "hello"
 * and "ready", numbered chunks on one timeline, pause and resume, "close", and
 * reconnection with a doubling delay when the socket drops.
 */
export class AudioStreamService {
  onTranscript?: (text: string, isFinal: boolean) => void;
  onError?: (message: string) => void;
  onConnected?: () => void;
  onDisconnected?: () => void;

  sessionId?: string;

  private _channel?: SocketLink;
  private _subscription?: SocketSubscription;
  private _jobId?: string;
  private _orgId?: string;
  private _token?: string;
  private _language?: string;
  private _seq = 0;
  private _currentMs = 0;
  private _isConnected = false;
  private _isPaused = false;
  private _closeRequested = false;
  private _isReconnecting = false;
  private _reconnectAttempts = 0;
  /**
   * onConnected has fired and neither a loss nor a disconnect has been reported
   * since: a lost socket is reported once, however its end shows itself.
   */
  private _reportedUp = false;

  /** Changes on every connect and disconnect; stale continuations check it. */
  private _generation = 0;
  private _pendingHandshake?: OneShot<boolean>;
  private _reconnectTimer?: ReturnType<typeof setTimeout>;
  private _endReconnectWait?: () => void;
  private readonly _webSocketOverride?: WebSocketFactory;
  private readonly _urlFor: (jobId: string) => string;

  constructor(options: AudioStreamServiceOptions = {}) {
    this._webSocketOverride = options.webSocket;
    this._urlFor = options.urlFor ?? ((jobId) => AppConfig.audioStreamUrl(jobId));
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  async connect(token: string, jobId: string, language: string, orgId: string): Promise<boolean> {
    if (this._isConnected) await this.disconnect();
    this._generation += 1;
    this._token = token;
    this._jobId = jobId;
    this._language = language;
    this._orgId = orgId;
    this._seq = 0;
    this._currentMs = 0;
    this._reconnectAttempts = 0;
    this._closeRequested = false;
    this._isReconnecting = false;
    // A pause belongs to the session it was sent in; a new one starts streaming.
    this._isPaused = false;
    return this._doConnect(false);
  }

  /** A renewed token for this session; the next "hello" (a reconnection) carries it. */
  updateToken(token: string): void {
    if (this._jobId !== undefined && !this._closeRequested) this._token = token;
  }

  private async _doConnect(isReconnect: boolean): Promise<boolean> {
    const generation = this._generation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let link: SocketLink | undefined;
    try {
      // Inside: an id the address cannot hold fails the connection like any other cause.
      const url = this._urlFor(this._jobId ?? '');
      log('Connecting to ' + url);
      const factory = this._webSocketOverride ?? platform().webSocket;
      link = new SocketLink(factory.connect(url));
      this._channel = link;
      await link.opened(OPEN_TIMEOUT_MS);
      if (generation !== this._generation) {
        link.abandon();
        return false;
      }

      const result = new OneShot<boolean>();
      this._pendingHandshake = result;
      let handshakeDone = false;
      const current = link;
      this._subscription = link.listen({
        onMessage: (text) => {
          if (!handshakeDone) {
            try {
              const message = JSON.parse(text) as unknown;
              const type = messageType(message);
              if (type === 'ready' && !result.isCompleted) {
                const sessionId = (message as Record<string, unknown>).sessionId;
                this.sessionId = typeof sessionId === 'string' ? sessionId : undefined;
                this._isConnected = true;
                handshakeDone = true;
                result.complete(true);
              } else if (type === 'error') {
                result.complete(false);
              }
            } catch {
              // Not JSON: _handleMessage reports it.
            }
          }
          this._handleMessage(text);
        },
        onError: (error) => {
          const wasConnected = handshakeDone;
          result.complete(false);
          this._handleError(error, wasConnected && this._channel === current);
        },
        onDone: () => {
          const wasConnected = handshakeDone;
          result.complete(false);
          this._handleDone(wasConnected && this._channel === current);
        },
      });

      link.send(
        JSON.stringify({
          type: 'hello',
          orgId: this._orgId,
          jobId: this._jobId,
          token: this._token,
          language: this._language,
        }),
      );
      timer = setTimeout(() => result.complete(false), HANDSHAKE_TIMEOUT_MS);
      const ok = await result.promise;
      clearTimeout(timer);
      if (this._pendingHandshake === result) this._pendingHandshake = undefined;

      if (ok && generation === this._generation) {
        log('Connected, sessionId: ' + this.sessionId);
        this._reconnectAttempts = 0;
        this._reportedUp = true;
        this.onConnected?.();
        return true;
      }
      if (generation === this._generation && !this._closeRequested) {
        if (isReconnect) await this._dropChannel();
        else await this.disconnect();
      }
      return false;
    } catch (error) {
      clearTimeout(timer);
      const text = errorText(error);
      log('Connection error: ' + text);
      if (generation === this._generation) {
        this.onError?.('Verbinding mislukt: ' + text);
        if (this._channel === link) this._channel = undefined;
      }
      link?.abandon();
      return false;
    }
  }

  private _handleMessage(text: string): void {
    try {
      const message = JSON.parse(text) as unknown;
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        throw new Error('message is not a JSON object');
      }
      const body = message as Record<string, unknown>;
      const type = body.type;
      switch (type) {
        case 'ready':
        case 'ack':
        case 'pong':
          return;
        case 'transcript': {
          const value = optionalOf(body, 'text', 'string') ?? '';
          const isFinal = optionalOf(body, 'isFinal', 'boolean') ?? false;
          this.onTranscript?.(value, isFinal);
          return;
        }
        case 'error': {
          const reason =
            textOrUndefined(body.message) ?? textOrUndefined(body.error) ?? 'Unknown error';
          log('Server error: ' + reason);
          this.onError?.(reason);
          return;
        }
        default:
          log('Unknown message type: ' + String(type));
      }
    } catch (error) {
      log('Error parsing message: ' + errorText(error));
    }
  }

  sendAudioChunk(bytes: Uint8Array, durationMs: number): void {
    const channel = this._channel;
    if (!this._isConnected || !channel || this._isPaused) return;
    const startMs = this._currentMs;
    const endMs = startMs + durationMs;
    this._currentMs = endMs;
    const seq = this._seq;
    this._seq = seq + 1;
    try {
      channel.send(
        '{"type":"chunk","seq":' +
          seq +
          ',"dataB64":"' +
          encodeBase64(bytes) +
          '","startMs":' +
          startMs +
          ',"endMs":' +
          endMs +
          '}',
      );
      if (this._seq % LOG_EVERY_CHUNKS === 0) {
        log(`Sent chunk ${this._seq}, ${startMs}ms-${endMs}ms`);
      }
    } catch (error) {
      log('Error sending chunk: ' + errorText(error));
      this._reportLoss();
      void this._attemptReconnect();
    }
  }

  sendPause(): void {
    this._sendControl('pause', true);
  }

  sendResume(): void {
    this._sendControl('resume', false);
  }

  private _sendControl(type: 'pause' | 'resume', paused: boolean): void {
    const channel = this._channel;
    if (!this._isConnected || !channel) return;
    this._isPaused = paused;
    try {
      channel.send(JSON.stringify({ type }));
    } catch (error) {
      log(`Error sending ${type}: ` + errorText(error));
    }
  }

  async disconnect(): Promise<void> {
    this._closeRequested = true;
    this._generation += 1;
    this._stopReconnectWait();
    this._pendingHandshake?.complete(false);
    this._pendingHandshake = undefined;

    const channel = this._channel;
    const subscription = this._subscription;
    // The end of our own close is not a drop: stop listening before closing.
    if (subscription) {
      try {
        await withTimeout(subscription.cancel(), CANCEL_WAIT_MS);
      } catch {
        // Ignored: the socket is closed below in any case.
      }
    }
    if (channel) {
      try {
        channel.send(JSON.stringify({ type: 'close' }));
      } catch {
        // The socket may already be gone.
      }
      try {
        await channel.close(1000, CLOSE_WAIT_MS);
      } catch (error) {
        log('Error closing: ' + errorText(error));
      }
    }
    if (this._channel === channel) this._channel = undefined;
    if (this._subscription === subscription) this._subscription = undefined;
    this._isConnected = false;
    this.sessionId = undefined;
    this._seq = 0;
    this._currentMs = 0;
    this._isReconnecting = false;
    this._isPaused = false;
    this._reportedUp = false;
    this.onDisconnected?.();
    log('Disconnected');
  }

  /** `wasUp`: the socket of the connected session ended, not one still in its handshake. */
  private _handleDone(wasUp: boolean): void {
    log('WebSocket closed');
    this._isConnected = false;
    if (wasUp) this._reportLoss();
    if (wasUp && !this._closeRequested) void this._attemptReconnect();
  }

  private _handleError(error: Error, wasUp: boolean): void {
    const text = errorText(error);
    log('WebSocket error: ' + text);
    this._isConnected = false;
    this.onError?.('WebSocket fout: ' + text);
    // The reconnection stops listening to this socket, so its close that
    // follows the error is never heard: the loss is reported here.
    if (wasUp) {
      this._reportLoss();
      void this._attemptReconnect();
    }
  }

  /** The connected socket is gone: the owner hears it once. */
  private _reportLoss(): void {
    this._isConnected = false;
    if (!this._reportedUp) return;
    this._reportedUp = false;
    this.onDisconnected?.();
  }

  private async _attemptReconnect(): Promise<void> {
    if (this._closeRequested || this._isReconnecting) return;
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      log('Max reconnect attempts reached');
      this.onError?.('Verbinding verloren na 5 pogingen');
      return;
    }
    const generation = this._generation;
    this._isReconnecting = true;
    this._reconnectAttempts += 1;
    const delayMs = 2 ** this._reconnectAttempts * 1000;
    log(`Reconnecting in ${delayMs / 1000}s (attempt ${this._reconnectAttempts})`);
    await this._dropChannel();
    await new Promise<void>((resolve) => {
      this._endReconnectWait = resolve;
      this._reconnectTimer = setTimeout(resolve, delayMs);
    });
    this._reconnectTimer = undefined;
    this._endReconnectWait = undefined;
    if (generation !== this._generation) return;
    let ok = false;
    if (this._jobId !== undefined && !this._closeRequested) ok = await this._doConnect(true);
    if (generation !== this._generation) return;
    this._isReconnecting = false;
    // A failed attempt leads to the next one, until the attempts are used up.
    if (!ok && !this._closeRequested) void this._attemptReconnect();
  }

  /** Gives up the current socket without ending the session (a reconnection follows). */
  private async _dropChannel(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
    this._channel?.abandon();
    this._channel = undefined;
    this._reportLoss();
  }

  private _stopReconnectWait(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    const end = this._endReconnectWait;
    this._endReconnectWait = undefined;
    end?.();
  }
}

function messageType(message: unknown): unknown {
  if (typeof message !== 'object' || message === null) return undefined;
  return (message as Record<string, unknown>).type;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A member that must be of the given type or null/absent. */
function optionalOf<K extends 'string' | 'boolean'>(
  body: Record<string, unknown>,
  key: string,
  kind: K,
): (K extends 'string' ? string : boolean) | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new Error(`"${key}" must be a ${kind}`);
  return value as K extends 'string' ? string : boolean;
}
