// WebSocket for tests under Node, on the ws package. Never part of the app bundle.
import WebSocket from 'ws';

import type { WebSocketConnection, WebSocketFactory } from './types';

class NodeWebSocketConnection implements WebSocketConnection {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
  private readonly _socket: WebSocket;

  constructor(url: string) {
    this._socket = new WebSocket(url);
    this._socket.on('open', () => this.onOpen?.());
    this._socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.onMessage?.(data.toString());
    });
    // Re-created in this realm so that callers' instanceof checks hold under Jest.
    this._socket.on('error', (error) => this.onError?.(new Error(error.message)));
    this._socket.on('close', (code, reason) => this.onClose?.(code, reason.toString()));
  }

  send(text: string): void {
    this._socket.send(text);
  }

  close(code?: number, reason?: string): void {
    this._socket.close(code, reason);
  }
}

export class NodeWebSocketFactory implements WebSocketFactory {
  connect(url: string): WebSocketConnection {
    return new NodeWebSocketConnection(url);
  }
}
