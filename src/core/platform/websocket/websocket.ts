// WebSocket on the phone and in the browser: the runtime's own WebSocket.
import type { WebSocketConnection, WebSocketFactory } from './types';

class GlobalWebSocketConnection implements WebSocketConnection {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
  private readonly _socket: WebSocket;
  /** A close asked for while the socket was still connecting, carried out once it opens. */
  private _closeWhenOpen?: { code?: number; reason?: string };

  constructor(url: string) {
    this._socket = new WebSocket(url);
    this._socket.onopen = () => {
      const pending = this._closeWhenOpen;
      if (pending) {
        this._socket.close(pending.code, pending.reason);
        return;
      }
      this.onOpen?.();
    };
    this._socket.onmessage = (event: MessageEvent) => {
      // The app speaks text frames only.
      if (typeof event.data === 'string') this.onMessage?.(event.data);
    };
    this._socket.onerror = (event: Event) => {
      const message = (event as Event & { message?: string }).message;
      this.onError?.(new Error(message ? `WebSocket error: ${message}` : 'WebSocket error'));
    };
    this._socket.onclose = (event: CloseEvent) => this.onClose?.(event.code, event.reason ?? '');
  }

  send(text: string): void {
    // A browser drops a frame sent on a closing or closed socket without telling the caller
    // (it only logs an error of its own), where the phone's socket throws. Here both throw,
    // so the caller knows the frame is lost: a chunk starts a reconnection.
    if (this._socket.readyState !== WebSocket.OPEN) {
      throw new Error('WebSocket is not open (state ' + this._socket.readyState + ')');
    }
    this._socket.send(text);
  }

  close(code?: number, reason?: string): void {
    // React Native on Android drops a close while the socket is still connecting: the
    // connection would open later and stay open, unused. It is closed as soon as it opens.
    if (this._socket.readyState === WebSocket.CONNECTING) this._closeWhenOpen = { code, reason };
    this._socket.close(code, reason);
  }
}

export class GlobalWebSocketFactory implements WebSocketFactory {
  connect(url: string): WebSocketConnection {
    return new GlobalWebSocketConnection(url);
  }
}

export function createWebSocketFactory(): WebSocketFactory {
  return new GlobalWebSocketFactory();
}
