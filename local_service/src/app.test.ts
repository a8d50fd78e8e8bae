/*
 * Starts the local service inside the test process and talks to it over loopback, to check how it
 * refuses bad requests, injects faults, serves the web app and keeps its logs. Well-formed
 * requests go through Node's fetch; those that fetch would not send go through `raw` on a bare
 * socket. Two groups share one running service each, one with the test controls and one without,
 * so log entries pile up within a group; the other service tests start and close their own. Some
 * checks read `service.store` directly instead of asking over HTTP.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startLocalService, type LocalService } from './app';
import { REALM_PATH } from './auth/identity';
import { Faults } from './faults';

type Answer = { status: number; text(): Promise<string> };
/**
 * Shadows the global fetch, which the Jest environment replaces, with the Node one that
 * jest/environment.js put aside; `Answer` types just the parts used here.
 */
const fetch = (
  globalThis as unknown as { __nodeFetch: (url: string, init?: object) => Promise<Answer> }
).__nodeFetch;

/** Writes `request` on a plain connection; yields what came back within `waitMs`. */
function raw(service: LocalService, request: string, waitMs = 2000): Promise<string> {
  const { port } = new URL(service.url);
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    // Can run more than once, since destroying the socket fires 'close' and calls it again;
    // clearing the timer and resolving a second time have no effect. An error also ends here, so a
    // failed connection gives an empty string, not a rejection.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (data) => {
      answer += data.toString();
      // The blank line ends the headers, so the wait stops there even if the connection stays
      // open. A body may be cut off; callers should match the status line or headers.
      if (answer.includes('\r\n\r\n')) done();
    });
    socket.on('error', done);
    socket.on('close', done);
  });
}

/**
 * Issues a new session on each call, so the service must be running before this is called.
 */
const anna = (service: LocalService) => ({
  Authorization: 'Bearer ' + service.store.issueSession('user_anna').token,
  'X-Org-Id': 'org_acme',
});

test('a port that is taken fails the start, and the service on it goes on', async () => {
  const first = await startLocalService();
  try {
    // The first start was given no port, so the one it got is read back from its address.
    const port = Number(new URL(first.url).port);
    await expect(startLocalService({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // A 404 is proof enough here: some answer came, so the failed second start did not take the
    // first service down.
    expect((await fetch(first.apiBaseUrl + '/no-such-endpoint')).status).toBe(404);
  } finally {
    await first.close();
  }
});

describe('a service started for tests', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ testControl: true });
  });
  afterAll(() => service.close());

  test('an upgrade to an address that cannot be parsed is refused, and the service goes on', async () => {
    // The "[" opens an IPv6 host that is not closed, so parsing this target as a URL throws. It
    // has to be written by hand, because fetch parses an address before sending it.
    const answer = await raw(
      service,
      'GET //[ HTTP/1.1\r\nHost: local\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await fetch(service.apiBaseUrl + '/auth/oidc-config')).status).toBe(200);
  });

  describe('a request the client got wrong is answered with its status, not a crash', () => {
    let errors: jest.SpyInstance;
    beforeEach(() => {
      // Keeps the output quiet and, through the checks below, shows that a client's mistake is not
      // reported as an error of the service.
      errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => errors.mockRestore());

    // Each row breaks one thing. The first body holds 6,291,456 letters, past the limit; the two
    // encoding rows send plain text, so the gzip one fails on unpacking; "%E0%A4%A" ends in half
    // an escape and cannot be decoded; "(" is a group left open.
    it.each([
      [
        'a JSON body over 5 MB',
        'POST',
        '/v1/auth/magic-link',
        { 'Content-Type': 'application/json' },
        JSON.stringify({ email: 'x'.repeat(6 * 1024 * 1024) }),
        413,
      ],
      [
        'a charset other than UTF-8',
        'POST',
        '/v1/auth/magic-link',
        { 'Content-Type': 'application/json; charset=latin1' },
        '{"email":"anna@example.nl"}',
        415,
      ],
      [
        'an unknown content encoding',
        'POST',
        '/v1/auth/magic-link',
        { 'Content-Type': 'application/json', 'Content-Encoding': 'compress' },
        '{"email":"anna@example.nl"}',
        415,
      ],
      [
        'a gzip body that is not gzip',
        'POST',
        '/v1/auth/magic-link',
        { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
        '{"email":"anna@example.nl"}',
        400,
      ],
      ['a bad escape in the path', 'GET', '/v1/transcriptions/%E0%A4%A', {}, undefined, 400],
      [
        'a fault rule that is no regular expression',
        'POST',
        '/__control/faults',
        { 'Content-Type': 'application/json' },
        '{"path":"(","action":"fail"}',
        400,
      ],
      [
        'a fault rule with an unknown action',
        'POST',
        '/__control/faults',
        { 'Content-Type': 'application/json' },
        '{"path":"x","action":"explode"}',
        400,
      ],
    ] as [string, string, string, Record<string, string>, string | undefined, number][])(
      '%s',
      async (_name, method, target, headers, body, status) => {
        // The row's headers come last, so a row could replace one of Anna's.
        const answer = await fetch(service.url + target, {
          method,
          headers: { ...anna(service), ...headers },
          body,
        });
        expect(answer.status).toBe(status);
        // An exact match: the body holds an error text and no further fields, such as a stack.
        expect(JSON.parse(await answer.text())).toEqual({ error: expect.any(String) });
        expect(errors).not.toHaveBeenCalled();
      },
    );

    test('an upload announced over 512 MB is refused before its body is read', async () => {
      const headers = Object.entries(anna(service))
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      // Announces 629,145,600 bytes but sends just the opening boundary. A service that waited for
      // the rest would leave `raw` to run out after 2 s with an empty answer, and the match below
      // would fail.
      const answer = await raw(
        service,
        'POST /v1/conversations/conv_acme_concept/upload HTTP/1.1\r\nHost: local\r\n' +
          headers +
          'Content-Type: multipart/form-data; boundary=b\r\n' +
          `Content-Length: ${600 * 1024 * 1024}\r\n\r\n--b\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(errors).not.toHaveBeenCalled();
    });
  });

  test('the control routes answer', async () => {
    expect((await fetch(service.url + '/__control/notices')).status).toBe(200);
    const drop = await fetch(service.url + '/__control/audio/drop', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // No test in this group opens an audio socket, so there is nothing to drop.
    expect(JSON.parse(await drop.text())).toEqual({ dropped: 0 });
  });

  it.each([
    ['the realm discovery', 'GET', REALM_PATH + '/.well-known/openid-configuration'],
    ['the realm token endpoint', 'POST', REALM_PATH + '/protocol/openid-connect/token'],
    ['the emulated Google token endpoint', 'POST', '/emulated/google/token'],
    [
      'the emulated Microsoft sign-in page',
      'GET',
      '/emulated/microsoft/common/oauth2/v2.0/authorize',
    ],
  ])('faults reach %s, which is recorded', async (_name, method, target) => {
    // The path is a regular expression; the anchors keep the rule from catching a longer address
    // that contains this one.
    service.faults.add({ method, path: `^${target}$`, action: 'fail', status: 503 });
    const answer = await fetch(service.url + target, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? 'grant_type=refresh_token' : undefined,
    });
    expect(answer.status).toBe(503);
    // The service is shared, so the newest entry for the address is taken.
    const entry = service.store.received.filter((r) => r.path === target).at(-1);
    expect(entry).toMatchObject({ method, status: 503 });
  });
});

test('a rule without a method is for requests; the audio socket takes only "WS" rules', () => {
  const faults = new Faults();
  faults.add({ path: '/conversations/', action: 'fail' });
  expect(faults.take('WS', '/ws/conversations/c1/audio')).toBeUndefined();
  expect(faults.take('POST', '/conversations/c1/stop')).toMatchObject({ action: 'fail' });
  faults.add({ method: 'WS', path: '/audio$', action: 'drop' });
  // The first rule's path also occurs in this address, so getting nothing here depends on the POST
  // above having used that rule up. The new rule stays out because its method is "WS".
  expect(faults.take('GET', '/ws/conversations/c1/audio')).toBeUndefined();
  expect(faults.take('WS', '/ws/conversations/c1/audio')).toMatchObject({ action: 'drop' });
});

describe('a service started the ordinary way', () => {
  let service: LocalService;
  let webDir: string;
  beforeAll(async () => {
    // A tiny web build: "app" in the page and "font" in the asset are the words by which the tests
    // below tell which file was served.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnu-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><head></head><body>app</body></html>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'font.ttf'), 'font');
    service = await startLocalService({ webDir, verbose: true });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/__control/notices'],
    ['GET', '/__control/received'],
    ['POST', '/__control/faults'],
    ['POST', '/__control/audio/drop'],
  ])('has no test control: %s %s is not found', async (method, target) => {
    // fetch throws on a GET that has a body, hence the undefined.
    const answer = await fetch(service.url + target, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"path":".*","action":"fail"}' : undefined,
    });
    // With a web build present an unknown address can get the app's page with status 200, so this
    // also shows that the control addresses do not fall through to it.
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('ml_');
  });

  // An app route that is no file gets index.html, so that the app can open it by itself; a missing
  // asset or script gets a 404, as a browser could not use a page in its place.
  it.each([
    ['/assets/font.ttf', 200, 'font'],
    ['/assets/missing.ttf', 404, 'Not found'],
    ['/_expo/static/js/web/gone.js', 404, 'Not found'],
    ['/conversations/conv_1', 200, 'app'],
    ['/', 200, 'app'],
  ])('GET %s answers %i', async (target, status, content) => {
    const answer = await fetch(service.url + target);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(content);
  });

  test('a refused request is printed once, with its reason', async () => {
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    try {
      // Leaves out X-Org-Id on purpose: its absence is the reason that must be printed.
      const { Authorization } = anna(service);
      const answer = await fetch(service.apiBaseUrl + '/transcriptions', {
        headers: { Authorization },
      });
      expect(answer.status).toBe(400);
      await answer.text();
      // Gives the service time to print, as its log line may come after the client has the answer.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      log.mockRestore();
    }
    // Comparing the whole filtered list also catches a second print of the same refusal.
    expect(lines.filter((line) => line.includes(' 400 '))).toEqual([
      '[local-service] 400 GET /v1/transcriptions: Missing X-Org-Id header',
    ]);
  });

  // The values of `token` and `code` are hidden, also when repeated, while `client_id` and `state`
  // stay readable for tracing a failed sign-in. A token given twice counts as missing.
  it.each([
    [
      'a magic link given twice',
      '/v1/auth/magic-link/verify?token=ml_one&token=ml_two',
      '[local-service] 400 GET /v1/auth/magic-link/verify?token=(hidden)&token=(hidden): Missing "token" query parameter',
    ],
    [
      'an authorization for an unknown client',
      REALM_PATH + '/protocol/openid-connect/auth?client_id=nope&state=s1&code=c_secret',
      `[local-service] 400 GET ${REALM_PATH}/protocol/openid-connect/auth?client_id=nope&state=s1&code=(hidden)`,
    ],
  ])('%s is printed without its credentials', async (_name, target, printed) => {
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    try {
      const answer = await fetch(service.url + target);
      expect(answer.status).toBe(400);
      await answer.text();
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      log.mockRestore();
    }
    expect(lines.filter((line) => line.includes(' 400 '))).toEqual([printed]);
  });
});

test('the request log keeps a sign-in form but not an upload file', async () => {
  const service = await startLocalService();
  try {
    // Node's fetch makes a multipart body from Node's own FormData and Blob; the test
    // environment's globals may be other classes.
    const NodeFormData = (globalThis as unknown as { __nodeFormData: typeof FormData })
      .__nodeFormData;
    const NodeBlob = (globalThis as unknown as { __nodeBlob: typeof Blob }).__nodeBlob;
    const auth = {
      Authorization: 'Bearer ' + service.store.issueSession('user_anna').token,
      'X-Org-Id': 'org_acme',
    };
    // The upload address needs an existing conversation, so one with an upload source is created
    // first.
    const created = await fetch(service.apiBaseUrl + '/transcriptions', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'Offline 1-1 9:00',
        source: { kind: 'upload' },
        sourceType: 'audio_upload',
        transcriptionMode: 'post',
      }),
    });
    const { id } = JSON.parse(await created.text()) as { id: string };
    const form = new NodeFormData();
    const file = new NodeBlob([new Uint8Array(100_000).fill(7)], { type: 'audio/mp4' });
    form.append('file', file, 'offline_recording.m4a');
    // No Content-Type is set: fetch adds it with the boundary it chose, which the service needs to
    // split the form.
    const uploaded = await fetch(service.apiBaseUrl + `/conversations/${id}/upload`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    expect(uploaded.status).toBe(200);
    await fetch(service.url + '/emulated/google/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token',
    });
    await new Promise((resolve) => setTimeout(resolve, 50));

    const upload = service.store.received.find((r) => r.path.endsWith('/upload'))!;
    expect(upload.status).toBe(200);
    // The 100,000 file bytes must not stay in memory with the log entry.
    expect(Buffer.isBuffer(upload.body)).toBe(false);
    const signIn = service.store.received.find((r) => r.path === '/emulated/google/token')!;
    expect(signIn.body).toBe('grant_type=refresh_token');
  } finally {
    await service.close();
  }
});

test('the request log keeps a large body by its size alone', async () => {
  const service = await startLocalService();
  try {
    const post = (email: string) =>
      fetch(service.apiBaseUrl + '/auth/magic-link', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
    // Awaited one after the other, so that the log holds them in this order.
    await post('anna@example.nl');
    const large = 'x'.repeat(200_000) + '@example.nl';
    await post(large);
    // Logged paths lack the "/v1" that the request address carries, unlike the printed lines
    // above.
    const logged = service.store.received.filter((r) => r.path === '/auth/magic-link');
    expect(logged[0].body).toEqual({ email: 'anna@example.nl' });
    // The size is that of the JSON text: 200,011 characters of address plus 12 for the wrapping
    // give 200,023, and being plain ASCII that is also its byte count.
    expect(logged[1].body).toEqual({ omitted: JSON.stringify({ email: large }).length });
  } finally {
    await service.close();
  }
});
