import express, {
  type Express,
  type NextFunction,
  type Request,
  type Response,
  Router,
} from 'express';
import fs from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { Faults, type FaultRule } from './faults';
import { HttpError } from './http_util';
import { registerRoutes } from './routes';
import { seed } from './seed';
import { Store } from './store';

export type UpgradeHandler = (socket: WebSocket, req: IncomingMessage, params: string[]) => void;

export interface ServiceOptions {
  port?: number;
  host?: string;
  /** Folder of the web build to serve at "/"; none when absent. */
  webDir?: string;
  /** Print request failures and notices to the console. */
  verbose?: boolean;
  /** Leave out the seed data. */
  empty?: boolean;
}

/** What every area's routes get to register themselves with. */
export interface ServiceContext {
  app: Express;
  /** Routes under "/v1". */
  api: Router;
  store: Store;
  faults: Faults;
  /** Registers a WebSocket endpoint; the pattern's groups are passed as params. */
  onUpgrade(pattern: RegExp, handler: UpgradeHandler): void;
  /** A line for the console (the magic-link token, notices). */
  notice(line: string): void;
  /** The service's own origin, known once it listens. */
  origin(): string;
}

export interface LocalService {
  url: string;
  apiBaseUrl: string;
  wsBaseUrl: string;
  store: Store;
  faults: Faults;
  notices: string[];
  close(): Promise<void>;
}

export async function startLocalService(options: ServiceOptions = {}): Promise<LocalService> {
  const store = new Store();
  const faults = new Faults();
  const notices: string[] = [];
  const app = express();
  const api = Router();
  const upgrades: { pattern: RegExp; handler: UpgradeHandler }[] = [];
  const wss = new WebSocketServer({ noServer: true });
  let origin = '';

  const ctx: ServiceContext = {
    app,
    api,
    store,
    faults,
    onUpgrade: (pattern, handler) => upgrades.push({ pattern, handler }),
    notice: (line) => {
      notices.push(line);
      console.log(line);
    },
    origin: () => origin,
  };

  app.disable('x-powered-by');
  app.use(express.json({ limit: '5mb', type: 'application/json' }));
  // The body parser rejects malformed JSON with a 400; keep that in our error form.
  app.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (err && typeof err === 'object' && 'type' in err && err.type === 'entity.parse.failed') {
      res.status(400).json({ error: 'Malformed JSON body' });
      return;
    }
    next(err);
  });

  // Test control: record what arrived, inject faults.
  app.use('/v1', (req, res, next) => {
    const entry = {
      at: Date.now(),
      method: req.method,
      path: req.path,
      query: Object.fromEntries(Object.entries(req.query).map(([k, v]) => [k, String(v)])),
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [
          k,
          Array.isArray(v) ? v.join(', ') : String(v),
        ]),
      ),
      body: req.body as unknown,
      status: undefined as number | undefined,
    };
    store.received.push(entry);
    if (store.received.length > 5000) store.received.splice(0, 1000);
    res.on('finish', () => {
      entry.status = res.statusCode;
      if (res.statusCode === 400 && options.verbose) {
        console.log(`[local-service] 400 ${req.method} ${req.originalUrl}`);
      }
    });
    next();
  });
  app.use('/v1', faults.middleware());

  app.get('/__control/received', (req, res) => {
    const since = Number(req.query.since ?? 0);
    res.json(store.received.filter((r) => r.at >= since));
  });
  app.post('/__control/faults', (req, res) => {
    faults.add(req.body as FaultRule);
    res.json({ ok: true });
  });
  app.delete('/__control/faults', (_req, res) => {
    faults.clear();
    res.json({ ok: true });
  });
  app.get('/__control/notices', (_req, res) => {
    res.json(notices);
  });

  if (!options.empty) seed(store);
  registerRoutes(ctx);
  app.use('/v1', api);

  app.use('/v1', (req, res) => {
    res.status(404).json({ error: `No such endpoint: ${req.method} ${req.path}` });
  });

  if (options.webDir) serveWebBuild(app, options.webDir);

  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    if (err instanceof HttpError) {
      if (err.status === 400 && options.verbose) {
        console.log(`[local-service] 400 ${req.method} ${req.originalUrl}: ${err.message}`);
      }
      res.status(err.status).json({ error: err.message });
      return;
    }
    console.error('[local-service] internal error', err);
    res.status(500).json({ error: 'Internal error' });
  });

  const server = http.createServer(app);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    for (const { pattern, handler } of upgrades) {
      const match = pattern.exec(pathname);
      if (match) {
        wss.handleUpgrade(req, socket, head, (ws) => handler(ws, req, match.slice(1)));
        return;
      }
    }
    socket.destroy();
  });

  // A port that is taken fails the start instead of throwing from the server later.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  origin = `http://${address.address}:${address.port}`;

  return {
    url: origin,
    apiBaseUrl: origin + '/v1',
    wsBaseUrl: origin.replace(/^http/, 'ws'),
    store,
    faults,
    notices,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Serves the web build. The page is pointed at this service: a small script
 * presets the two base-URL keys the app reads at start.
 */
function serveWebBuild(app: Express, folder: string): void {
  // Files are sent by absolute path, so a folder given relative to the working directory works too.
  const webDir = path.resolve(folder);
  const indexPath = path.join(webDir, 'index.html');
  const preset =
    '<script>try{localStorage.setItem("api_base_url",location.origin+"/v1");' +
    'localStorage.setItem("ws_base_url",location.origin.replace(/^http/,"ws"));}catch(e){}</script>';
  const sendIndex = (_req: Request, res: Response) => {
    if (!fs.existsSync(indexPath)) {
      res.status(503).type('text/plain').send('The web build is missing: run "npm run build:web".');
      return;
    }
    const html = fs.readFileSync(indexPath, 'utf8').replace('<head>', '<head>' + preset);
    res.type('html').set('Cache-Control', 'no-store').send(html);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // The sign-in callback page (public/oauth/callback/index.html) hands its URL to the app.
  app.get(/^\/oauth\/callback\/?$/, (_req, res) => {
    const page = path.join(webDir, 'oauth', 'callback', 'index.html');
    if (!fs.existsSync(page)) {
      res.status(503).type('text/plain').send('The web build is missing: run "npm run build:web".');
      return;
    }
    // The build may sit under a dot-folder (the browser tests' e2e/.artifacts/dist).
    res
      .set('Cache-Control', 'no-store')
      .set('Referrer-Policy', 'no-referrer')
      .sendFile(page, { dotfiles: 'allow' });
  });
  app.use(
    express.static(webDir, {
      index: false,
      setHeaders: (res, file) => {
        if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      },
    }),
  );
  // Client-side routes fall back to the app.
  app.get(/^\/(?!v1\/|ws\/|__control\/).*/, sendIndex);
}
