/**
 * Handlers are optional properties, one per event; assign them right after `connect`, before any
 * event can arrive.
 */
export interface WebSocketConnection {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  connect(url: string): WebSocketConnection;
}
