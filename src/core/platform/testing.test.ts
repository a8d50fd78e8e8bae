/*
 * Exercises the Node-backed test platform through the registry, facility by facility, against real
 * sockets and real files. One loopback server and one instance of the local service are started
 * for the whole run and shared by the tests, while a new platform with its own temporary folder is
 * installed before each test and disposed after it. Tests reach a facility through `platform()`,
 * as app code would, and use the `test_platform` handles to script it or look inside. Uploads
 * recorded by the loopback server accumulate across tests.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { MissingPluginException } from './deep_link/types';
import { HttpTimeoutError } from './http/types';
import { platform } from './registry';
import { installTestPlatform, type TestPlatform } from './testing';

// A loopback server for the wire behaviour the app's own service does not expose on demand.
interface WireServer {
  url: string;
  wsUrl: string;
  /**
   * Filled by the upload route and never reset, so an index into it counts uploads since the
   * server started.
   */
  uploads: { contentType: string; contentLength: string | undefined; body: Buffer }[];
  close(): Promise<void>;
}

async function startWireServer(): Promise<WireServer> {
  const uploads: WireServer['uploads'] = [];
  const server = http.createServer((req, res) => {
    if (req.url === '/slow') {
      // Unreferenced, so a pending late answer does not keep the process alive after the client
      // has given up.
      setTimeout(() => res.end('late'), 2000).unref();
      return;
    }
    if (req.url === '/chunks') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: one\n\n');
      // The pause keeps the two writes apart on the wire; sent back to back they could reach the
      // client as one chunk.
      setTimeout(() => {
        res.write('data: two\n\n');
        res.end();
      }, 60);
      return;
    }
    if (req.url === '/upload') {
      // Kept as raw buffers and joined at the end, because decoding piecemeal would damage binary
      // content.
      const parts: Buffer[] = [];
      req.on('data', (chunk: Buffer) => parts.push(chunk));
      req.on('end', () => {
        // Recorded before the response goes out, so the entry is there once the client's request
        // resolves.
        uploads.push({
          contentType: String(req.headers['content-type']),
          contentLength: req.headers['content-length'],
          body: Buffer.concat(parts),
        });
        res.writeHead(201, { 'Content-Type': 'application/json', 'X-Seen': 'yes' });
        res.end('{"ok":true}');
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Shares the HTTP server's port, so one listener serves both URLs.
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = data.toString();
      // Close codes from 4000 to 4999 are free for applications, so 4001 cannot be mistaken for a
      // protocol close. This message gets no echo.
      if (text === 'bye') socket.close(4001, 'done');
      else socket.send('echo:' + text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    uploads,
    close: () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets are not covered by `closeAllConnections`, so they are terminated first;
        // otherwise the callback of `server.close` would keep waiting for them.
        for (const client of wss.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let wire: WireServer;
let service: LocalService;
let test_platform: TestPlatform;

beforeAll(async () => {
  wire = await startWireServer();
  service = await startLocalService();
});

afterAll(async () => {
  await wire.close();
  await service.close();
});

// Preferences, files and scripted channels start afresh here, so no test depends on what an
// earlier one left behind.
beforeEach(() => {
  test_platform = installTestPlatform({ preferences: { api_base_url: 'http://x/v1' } });
});

afterEach(() => test_platform.dispose());

describe('http', () => {
  it('sends headers to the local service and reads status, body and lower-case headers', async () => {
    const since = Date.now();
    const res = await platform().http.request({
      method: 'GET',
      url: service.apiBaseUrl + '/no-such-thing',
      headers: { Authorization: 'Bearer t', 'X-Org-Id': 'org_acme' },
      timeoutMs: 5000,
    });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error: expect.stringContaining('/no-such-thing') });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // Filtering by time leaves out requests the shared service recorded before this test began.
    const received = service.store.received.filter((r) => r.at >= since);
    expect(received[0].headers).toMatchObject({
      authorization: 'Bearer t',
      'x-org-id': 'org_acme',
    });
  });

  it('fails with HttpTimeoutError when the answer is late', async () => {
    // The client's 100 ms limit runs out well before the 2000 ms answer.
    await expect(
      platform().http.request({ method: 'GET', url: wire.url + '/slow', timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('yields streamed chunks as they arrive', async () => {
    const res = await platform().http.stream({ method: 'GET', url: wire.url + '/chunks' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream');
    const decoder = new TextDecoder();
    const chunks: string[] = [];
    for await (const chunk of res.chunks) chunks.push(decoder.decode(chunk));
    // One entry per server write: a client that buffered the whole body would yield a single
    // joined string.
    expect(chunks).toEqual(['data: one\n\n', 'data: two\n\n']);
  });

  it('stops yielding chunks once cancelled', async () => {
    const res = await platform().http.stream({ method: 'GET', url: wire.url + '/chunks' });
    const seen: number[] = [];
    for await (const chunk of res.chunks) {
      seen.push(chunk.byteLength);
      // Cancelling inside the loop comes before the second write, about 60 ms later. The loop must
      // then end normally; an iterator that threw on cancel would fail the test.
      res.cancel();
    }
    expect(seen).toHaveLength(1);
  });

  it('posts fields in order and the file from the file store with its length', async () => {
    const { files } = test_platform;
    const audio = files.join(files.documentsDirectory, 'rec.m4a');
    // Holds a zero, bytes above 127 and a final CR LF, so text conversion or trimming next to the
    // boundary would show up.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 13, 10]);
    await files.writeBytes(audio, bytes);
    const res = await platform().http.postMultipart({
      url: wire.url + '/upload',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      fields: [
        ['title', 'Overleg'],
        ['language', 'nl'],
      ],
      file: {
        field: 'file',
        fileName: 'rec.m4a',
        contentType: 'audio/mp4',
        source: await files.openForUpload(audio),
      },
    });
    expect(res).toMatchObject({ statusCode: 201, body: '{"ok":true}' });
    expect(res.headers['x-seen']).toBe('yes');
    const upload = wire.uploads[0];
    const boundary = /boundary=(.+)$/.exec(upload.contentType)?.[1];
    // The request also passed an `application/json` content type; the multipart one has to win,
    // since the server needs its boundary to split the body.
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // A missing length header would become NaN here and fail, so this also rules out an upload
    // sent without a declared length.
    expect(Number(upload.contentLength)).toBe(upload.body.length);
    // Latin-1 maps each byte to one character, so positions in this string are also byte offsets
    // in the body.
    const text = upload.body.toString('latin1');
    expect(text.indexOf('name="title"')).toBeLessThan(text.indexOf('name="language"'));
    expect(text).toContain('name="file"; filename="rec.m4a"');
    expect(text).toContain('Content-Type: audio/mp4');
    // Searching from the file name skips the blank lines of the earlier fields; the 4 steps over
    // CR LF CR LF to the first content byte.
    const start = upload.body.indexOf('\r\n\r\n', text.indexOf('filename="rec.m4a"')) + 4;
    expect(upload.body.subarray(start, start + bytes.length)).toEqual(Buffer.from(bytes));
    // Nothing but the closing delimiter may follow, which also proves that the file is the last
    // part.
    expect(upload.body.subarray(start + bytes.length).toString()).toBe(`\r\n--${boundary}--\r\n`);
  });
});

describe('websocket', () => {
  it('round-trips text and reports the close code', async () => {
    const conn = platform().webSocket.connect(wire.wsUrl);
    const events: string[] = [];
    const closed = new Promise<void>((resolve) => {
      // Handlers can be set after `connect` because socket events arrive in a later turn. The
      // chain is then: open sends "hallo", the echo triggers "bye", and the server closes.
      conn.onOpen = () => conn.send('hallo');
      conn.onMessage = (text) => {
        events.push(text);
        conn.send('bye');
      };
      conn.onClose = (code, reason) => {
        events.push(`close ${code} ${reason}`);
        resolve();
      };
    });
    await closed;
    expect(events).toEqual(['echo:hallo', 'close 4001 done']);
  });

  it('reports a refused connection as an error and a close', async () => {
    const conn = platform().webSocket.connect('ws://127.0.0.1:1');
    const seen = await new Promise<string[]>((resolve) => {
      const s: string[] = [];
      conn.onError = (e) => s.push('error ' + (e instanceof Error));
      conn.onClose = (code) => {
        s.push('close ' + code);
        resolve(s);
      };
    });
    // 1006 is the code reported when a connection ends without a close frame. The error must come
    // first, as the promise resolves on the close.
    expect(seen).toEqual(['error true', 'close 1006']);
  });
});

describe('sqlite', () => {
  it('keeps the schema version and binds parameters', async () => {
    const db = await platform().sqlite.open('app.db');
    expect(await db.getUserVersion()).toBe(0);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n REAL)');
    await db.setUserVersion(3);
    // Spliced into the statement, this text would end the literal and drop the table; bound as a
    // parameter it comes back unchanged below.
    const evil = "x'); DROP TABLE t; --";
    const r = await db.run('INSERT INTO t (name, n) VALUES (?, ?)', [evil, 1.5]);
    expect(r).toEqual({ lastInsertRowId: 1, changes: 1 });
    await db.run('INSERT INTO t (name, n) VALUES (?, ?)', [null, 2]);
    // The bound 1 lets both 1.5 and 2 through, and the second row shows that null survives the
    // round trip.
    expect(await db.query('SELECT name, n FROM t WHERE n > ? ORDER BY id', [1])).toEqual([
      { name: evil, n: 1.5 },
      { name: null, n: 2 },
    ]);
    // Closed before reopening, so the version read next has to come from the file and not from the
    // first connection.
    await db.close();
    const again = await platform().sqlite.open('app.db');
    expect(await again.getUserVersion()).toBe(3);
    expect(
      test_platform.files.exists(
        test_platform.files.join(test_platform.files.databaseDirectory, 'app.db'),
      ),
    ).toBe(true);
  });

  // The refusal must arrive as a rejected promise; a synchronous throw would escape the `rejects`
  // check.
  it.each(['../escape.db', 'a/b.db', ''])('refuses the database name %j', async (name) => {
    await expect(platform().sqlite.open(name)).rejects.toThrow('Invalid database name');
  });
});

describe('files', () => {
  it('copies, sizes, deletes and answers exists synchronously', async () => {
    const { files } = test_platform;
    const dir = files.join(files.documentsDirectory, 'offline_recordings');
    await files.createDirectory(dir);
    const a = files.join(dir, 'a.m4a');
    const b = files.join(files.temporaryDirectory, 'b.m4a');
    expect(files.exists(a)).toBe(false);
    await files.writeBytes(a, new Uint8Array([1, 2, 3]));
    await files.copy(a, b);
    // The directory was created, yet `exists` answers false for it: only files count. The answers
    // are compared without awaiting, so a promise would fail here.
    expect([files.exists(a), files.exists(b), files.exists(dir)]).toEqual([true, true, false]);
    expect(await files.readBytes(b)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.size(b)).toBe(3);
    await files.delete(a);
    await files.delete(a); // deleting what is gone is not an error
    expect(files.exists(a)).toBe(false);
    await expect(files.readBytes(a)).rejects.toThrow(/ENOENT/);
  });
});

describe('scripted parts', () => {
  it('delivers deep links, answers the initial link and can lack the method', async () => {
    const handled: unknown[] = [];
    platform().deepLinks.setMethodCallHandler(async (method, arg) => {
      handled.push([method, arg]);
      return null;
    });
    // Set after installation, so the channel has to look the link up when asked. Delivering
    // another link leaves this one as the initial answer.
    test_platform.deepLinks.initialDeepLink = 'app.tarnu.mobile://oauth/callback?code=1';
    await test_platform.deepLinks.deliver('app.tarnu.mobile://oauth/callback?code=2');
    expect(handled).toEqual([['onDeepLink', 'app.tarnu.mobile://oauth/callback?code=2']]);
    expect(await platform().deepLinks.invokeMethod('getInitialDeepLink')).toBe(
      'app.tarnu.mobile://oauth/callback?code=1',
    );
    test_platform.deepLinks.hasInitialDeepLinkMethod = false;
    await expect(platform().deepLinks.invokeMethod('getInitialDeepLink')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('presets preferences and credentials, drives the lifecycle', async () => {
    expect(await platform().preferences.getString('api_base_url')).toBe('http://x/v1');
    await platform().credentials.write('auth.token', 's');
    // Reads the store's own map, to see the written value without going through the facility's
    // read path.
    expect(test_platform.credentials.values.get('auth.token')).toBe('s');
    await expect(platform().credentials.write('bad key', 's')).rejects.toThrow(
      'Invalid credential key',
    );
    const states: string[] = [];
    const remove = platform().lifecycle.addListener((s) => states.push(s));
    test_platform.lifecycle.emit('paused');
    remove();
    // Emitted after removal, so a listener that was still attached would add a second state.
    test_platform.lifecycle.emit('resumed');
    expect(states).toEqual(['paused']);
  });
});
