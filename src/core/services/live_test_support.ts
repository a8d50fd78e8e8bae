// Helpers for the live transcription tests (not a test file itself).
import type { LocalService } from '../../../local_service/src/app';
import { NodeWebSocketFactory } from '../platform/websocket/node_web_socket';
import type { WebSocketConnection, WebSocketFactory } from '../platform/websocket/types';

/** A live conversation of anna@example.nl in org_acme, and her token. */
export function liveConversation(service: LocalService): { id: string; token: string } {
  const { id } = service.store.addConversation({
    orgId: 'org_acme',
    title: 'Gesprek test',
    state: 'recording',
    sourceType: 'live_recording',
  });
  return { id, token: service.store.issueSession('user_anna').token };
}

/** The real Node socket, with every frame the app sends and receives kept in order. */
export class RecordingWebSocketFactory implements WebSocketFactory {
  readonly sent: Record<string, unknown>[] = [];
  readonly received: Record<string, unknown>[] = [];
  readonly closeCodes: (number | undefined)[] = [];
  connections = 0;
  private readonly _inner = new NodeWebSocketFactory();

  connect(url: string): WebSocketConnection {
    this.connections += 1;
    const inner = this._inner.connect(url);
    const outer: WebSocketConnection = {
      send: (text) => {
        this.sent.push(JSON.parse(text) as Record<string, unknown>);
        inner.send(text);
      },
      close: (code, reason) => {
        this.closeCodes.push(code);
        inner.close(code, reason);
      },
    };
    inner.onOpen = () => outer.onOpen?.();
    inner.onMessage = (text) => {
      this.received.push(JSON.parse(text) as Record<string, unknown>);
      outer.onMessage?.(text);
    };
    inner.onError = (error) => outer.onError?.(error);
    inner.onClose = (code, reason) => outer.onClose?.(code, reason);
    return outer;
  }

  ofType(type: string): Record<string, unknown>[] {
    return this.sent.filter((m) => m.type === type);
  }
}

/** A socket whose every event the test fires by hand. */
export class ScriptedConnection implements WebSocketConnection {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
  readonly sent: Record<string, unknown>[] = [];
  closedWith?: number;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.closedWith !== undefined) throw new Error('Socket is closed');
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(code?: number): void {
    if (this.closedWith !== undefined) return;
    this.closedWith = code;
    queueMicrotask(() => this.onClose?.(code ?? 1005, ''));
  }

  open(): void {
    this.onOpen?.();
  }

  receive(message: object | string): void {
    this.onMessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The server ends the socket. */
  drop(): void {
    this.closedWith = 1006;
    this.onClose?.(1006, '');
  }
}

export class ScriptedWebSocketFactory implements WebSocketFactory {
  readonly connections: ScriptedConnection[] = [];
  /** Called for each new socket, e.g. to open it and answer "hello". */
  behaviour: (connection: ScriptedConnection) => void = () => undefined;

  connect(url: string): WebSocketConnection {
    const connection = new ScriptedConnection(url);
    this.connections.push(connection);
    queueMicrotask(() => this.behaviour(connection));
    return connection;
  }

  get last(): ScriptedConnection {
    return this.connections[this.connections.length - 1];
  }
}

/** Opens each socket and answers "hello" with "ready". */
export function answerReady(connection: ScriptedConnection): void {
  connection.open();
  const original = connection.send.bind(connection);
  connection.send = (text: string) => {
    original(text);
    if ((JSON.parse(text) as { type?: string }).type === 'hello') {
      queueMicrotask(() => connection.receive({ type: 'ready', sessionId: 's1' }));
    }
  };
}

/** Lets real I/O run (setImmediate is never faked in these tests) until `done` holds. */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('Gave up waiting for ' + what);
}
