import { GlobalWebSocketFactory } from './websocket';

/**
 * React Native's WebSocket on Android: a close while the socket is connecting only marks it
 * closing in JavaScript (the native side has no connection to close yet), and the opening
 * that follows sets it open again.
 */
class AndroidLikeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: AndroidLikeWebSocket[] = [];

  readyState = AndroidLikeWebSocket.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  readonly nativeCloses: number[] = [];
  /** Frames handed to the socket; a browser drops those sent while closing, saying nothing. */
  readonly frames: string[] = [];
  private _connected = false;

  constructor(readonly url: string) {
    AndroidLikeWebSocket.made.push(this);
  }

  send(text: string): void {
    this.frames.push(text);
  }

  close(code = 1000): void {
    if (this.readyState === AndroidLikeWebSocket.CLOSING) return;
    if (this.readyState === AndroidLikeWebSocket.CLOSED) return;
    this.readyState = AndroidLikeWebSocket.CLOSING;
    if (!this._connected) return;
    this.nativeCloses.push(code);
    this.readyState = AndroidLikeWebSocket.CLOSED;
    this.onclose?.({ code, reason: '' });
  }

  /** The server accepted the connection. */
  open(): void {
    this._connected = true;
    this.readyState = AndroidLikeWebSocket.OPEN;
    this.onopen?.();
  }
}

const realWebSocket = globalThis.WebSocket;

beforeEach(() => {
  AndroidLikeWebSocket.made = [];
  globalThis.WebSocket = AndroidLikeWebSocket as unknown as typeof WebSocket;
});

afterEach(() => {
  globalThis.WebSocket = realWebSocket;
});

describe('GlobalWebSocketConnection.close', () => {
  it('closes a socket given up while connecting once it opens, without reporting it open', () => {
    const connection = new GlobalWebSocketFactory().connect('wss://example.test/audio');
    const events: string[] = [];
    connection.onOpen = () => events.push('open');
    connection.onClose = (code) => events.push('close ' + code);

    connection.close(1000);
    const socket = AndroidLikeWebSocket.made[0];
    expect(socket.nativeCloses).toEqual([]);
    socket.open();

    expect(socket.nativeCloses).toEqual([1000]);
    expect(events).toEqual(['close 1000']);
  });

  it('reports an open socket and closes it when asked', () => {
    const connection = new GlobalWebSocketFactory().connect('wss://example.test/audio');
    const events: string[] = [];
    connection.onOpen = () => events.push('open');
    connection.onClose = (code) => events.push('close ' + code);
    const socket = AndroidLikeWebSocket.made[0];
    socket.open();
    connection.close(1000);

    expect(socket.nativeCloses).toEqual([1000]);
    expect(events).toEqual(['open', 'close 1000']);
  });
});

describe('GlobalWebSocketConnection.send', () => {
  it('sends on an open socket and throws on one that is closing or closed', () => {
    const connection = new GlobalWebSocketFactory().connect('wss://example.test/audio');
    const socket = AndroidLikeWebSocket.made[0];
    socket.open();
    connection.send('one');
    expect(socket.frames).toEqual(['one']);

    // The service's close frame has come in; the close event has not been delivered yet.
    for (const state of [AndroidLikeWebSocket.CLOSING, AndroidLikeWebSocket.CLOSED]) {
      socket.readyState = state;
      expect(() => connection.send('lost')).toThrow('WebSocket is not open');
    }
    expect(socket.frames).toEqual(['one']);
  });
});
