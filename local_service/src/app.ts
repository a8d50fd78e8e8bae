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

import { registerContentControl } from './content_control';
import { registerEmptyControl } from './empty_seed';
import { googleClientIdSetting } from './auth/identity';
import { FAULT_ACTIONS, Faults, type FaultRule } from './faults';
import { seedVolumeLibrary, type VolumeOptions } from './folder_tree';
import { fail, HttpError } from './http_util';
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
  /**
   * Serve the test control routes under "/__control/" (what arrived, faults, notices,
   * dropping sockets). They hand out sign-in tokens to anyone who asks, so they are off
   * unless a test starts the service with them.
   */
  testControl?: boolean;
  /**
   * The app's Google client id: only Google tokens issued to it sign in. The setting
   * EXPO_PUBLIC_GOOGLE_CLIENT_ID (the app's build setting), else the app's default.
   */
  googleClientId?: string;
}

/** What every area's routes get to register themselves with. */
export interface ServiceContext {
  app: Express;
  /** Routes under "/v1". */
  api: Router;
  store: Store;
  faults: Faults;
  /** Whether the test control routes are served (ServiceOptions.testControl). */
  testControl: boolean;
  /** The Google client whose tokens sign in (ServiceOptions.googleClientId). */
  googleClientId: string;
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
    testControl: options.testControl ?? false,
    googleClientId: options.googleClientId ?? googleClientIdSetting(),
    onUpgrade: (pattern, handler) => upgrades.push({ pattern, handler }),
    notice: (line) => {
      notices.push(line);
      console.log(line);
    },
    origin: () => origin,
  };

  app.disable('x-powered-by');
  app.use(express.json({ limit: '5mb', type: 'application/json' }));

  // For tests: record what arrived at the API and the sign-in endpoints, and inject faults.
  const track = (req: Request, res: Response, next: NextFunction) => {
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
      body: keptBody(req.body),
      status: undefined as number | undefined,
    };
    store.received.push(entry);
    if (store.received.length > 5000) store.received.splice(0, 1000);
    res.on('finish', () => {
      entry.status = res.statusCode;
      // The sign-in forms are parsed by their own routes, after this point. An upload's raw
      // body is not kept: the log would hold every file sent to the service.
      if (entry.body === undefined && !Buffer.isBuffer(req.body)) entry.body = keptBody(req.body);
      // A refusal that went through the error handler was printed there, with its reason.
      if (res.statusCode === 400 && options.verbose && res.locals.refusal === undefined) {
        console.log(`[local-service] 400 ${req.method} ${printableUrl(req.originalUrl)}`);
      }
    });
    next();
  };
  const injectFault = faults.middleware();
  // Answers hold one organisation's data or a user's tokens under addresses that are the same
  // for every organisation and user: no cache may keep them.
  const noStore = (_req: Request, res: Response, next: NextFunction) => {
    res.set('Cache-Control', 'no-store');
    next();
  };
  app.use('/v1', noStore, track, injectFault);
  // The realm and the emulated providers sit outside "/v1"; their paths are matched whole.
  app.use((req, res, next) => {
    if (!SIGN_IN_PREFIXES.some((prefix) => req.path.startsWith(prefix))) return next();
    noStore(req, res, () => track(req, res, () => injectFault(req, res, next)));
  });

  if (ctx.testControl) {
    app.get('/__control/received', (req, res) => {
      const since = Number(req.query.since ?? 0);
      res.json(store.received.filter((r) => r.at >= since));
    });
    app.post('/__control/faults', (req, res) => {
      faults.add(faultRule(req.body));
      res.json({ ok: true });
    });
    app.delete('/__control/faults', (_req, res) => {
      faults.clear();
      res.json({ ok: true });
    });
    app.get('/__control/notices', (_req, res) => {
      res.json(notices);
    });
    // A library with a lot in it for one organisation, on top of what is there.
    app.post('/__control/volume', (req, res, next) => {
      try {
        const { orgId, ...options } = volumeRequest(req.body, store);
        res.json(seedVolumeLibrary(store, orgId, options));
      } catch (error) {
        next(error);
      }
    });
    registerContentControl(ctx);
    registerEmptyControl(ctx);
  }

  if (!options.empty) seed(store);
  registerRoutes(ctx);
  app.use('/v1', api);

  app.use('/v1', (req, res) => {
    res.status(404).json({ error: `No such endpoint: ${req.method} ${req.path}` });
  });

  if (options.webDir) serveWebBuild(app, options.webDir);

  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    const refusal =
      err instanceof HttpError ? { status: err.status, message: err.message } : clientFault(err);
    if (!refusal) {
      console.error('[local-service] internal error', err);
      res.status(500).json({ error: 'Internal error' });
      return;
    }
    res.locals.refusal = refusal.message;
    // Statuses that say the request itself was malformed are printed, so contract faults show.
    if (options.verbose && [400, 413, 415].includes(refusal.status)) {
      console.log(
        `[local-service] ${refusal.status} ${req.method} ${printableUrl(req.originalUrl)}: ${refusal.message}`,
      );
    }
    res.status(refusal.status).json({ error: refusal.message });
  });

  const server = http.createServer(app);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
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

const SIGN_IN_PREFIXES = ['/realms/', '/emulated/'];

/** Query parameters that carry a credential: a magic-link token, a code, a token. */
const SECRET_PARAMS = new Set([
  'token',
  'code',
  'code_verifier',
  'access_token',
  'refresh_token',
  'id_token',
]);

/**
 * A request's address as the console may show it: the values of credential parameters
 * are left out, so that a refused sign-in does not print a token that still works.
 */
export function printableUrl(url: string): string {
  const index = url.indexOf('?');
  if (index < 0) return url;
  const query = url
    .substring(index + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      let name: string;
      try {
        name = decodeURIComponent(pair.substring(0, equals).replace(/\+/g, ' '));
      } catch {
        name = pair.substring(0, equals);
      }
      return SECRET_PARAMS.has(name) ? pair.substring(0, equals) + '=(hidden)' : pair;
    });
  return url.substring(0, index + 1) + query.join('&');
}

/**
 * A client's fault that a library raised with its HTTP status: a body that is too large, of
 * an unknown charset or encoding, or not JSON; a bad escape in the path. Anything else is ours.
 */
function clientFault(err: unknown): { status: number; message: string } | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { status, statusCode, type, message } = err as Record<string, unknown>;
  const code = typeof status === 'number' ? status : statusCode;
  if (typeof code !== 'number' || code < 400 || code >= 500) return undefined;
  if (type === 'entity.parse.failed') return { status: 400, message: 'Malformed JSON body' };
  const text = typeof message === 'string' && message !== '' ? message : http.STATUS_CODES[code];
  return { status: code, message: text ?? 'Bad request' };
}

/** A fault rule posted by a test; one that cannot work is refused. */
function faultRule(body: unknown): FaultRule {
  const rule = body as Partial<FaultRule> | null;
  if (typeof rule !== 'object' || rule === null || Array.isArray(rule)) {
    fail(400, 'A fault rule must be a JSON object');
  }
  if (typeof rule.path !== 'string') fail(400, '"path" must be a regular expression');
  try {
    new RegExp(rule.path);
  } catch {
    fail(400, `"path" is not a valid regular expression: ${rule.path}`);
  }
  if (!FAULT_ACTIONS.includes(rule.action as FaultRule['action'])) {
    fail(400, `"action" must be one of ${FAULT_ACTIONS.join(', ')}`);
  }
  if (rule.method !== undefined && typeof rule.method !== 'string') {
    fail(400, '"method" must be a text');
  }
  for (const key of ['status', 'delayMs', 'times'] as const) {
    if (rule[key] !== undefined && !Number.isSafeInteger(rule[key])) {
      fail(400, `"${key}" must be a whole number`);
    }
  }
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599)) {
    fail(400, '"status" must be an HTTP status');
  }
  return rule as FaultRule;
}

/** A volume seeding request: an organisation of the service and optional sizes. */
function volumeRequest(body: unknown, store: Store): VolumeOptions & { orgId: string } {
  const request = (body ?? {}) as Record<string, unknown>;
  if (typeof request !== 'object' || Array.isArray(request)) fail(400, 'Expected a JSON object');
  const orgId = request.orgId ?? 'org_acme';
  if (typeof orgId !== 'string' || !store.orgs.has(orgId)) fail(400, 'Unknown "orgId"');
  const options: VolumeOptions = {};
  for (const key of ['conversations', 'unfiled', 'depth', 'width'] as const) {
    const value = request[key];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > 20_000) {
      fail(400, `"${key}" must be a whole number from 0 to 20000`);
    }
    options[key] = value as number;
  }
  return { orgId, ...options };
}

/** Bodies the log of received requests keeps whole; the client sends none larger. */
const KEPT_BODY_BYTES = 64 * 1024;

/**
 * A received body as the log keeps it: a larger one by its size alone, or a few hundred
 * large posts (anyone may send them, signed in or not) would fill the memory.
 */
function keptBody(body: unknown): unknown {
  if (body === undefined || body === null || typeof body !== 'object') return body;
  const size = Buffer.byteLength(JSON.stringify(body) ?? '');
  return size > KEPT_BODY_BYTES ? { omitted: size } : body;
}

const MISSING_BUILD =
  'The web build is missing: run "npm start", which builds it for this service.';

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
      res.status(503).type('text/plain').send(MISSING_BUILD);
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
      res.status(503).type('text/plain').send(MISSING_BUILD);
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
  // Client-side routes fall back to the app; a missing file (a name with an extension) does not.
  app.get(/^\/(?!v1\/|ws\/|__control\/).*/, (req, res) => {
    if (path.posix.extname(req.path) !== '') {
      res.status(404).type('text/plain').send('Not found');
      return;
    }
    sendIndex(req, res);
  });
}
