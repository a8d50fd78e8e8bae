/*
 * Checks how the HTTP client and the XMLHttpRequest upload treat two kinds of bad answer: a web
 * page where the service's reply was expected, and an upload answer that stalls after its status.
 * Stubbed fetch functions and replacement XMLHttpRequest classes supply the status, headers and
 * body, so no network is used. The web page cases run through request, stream and postMultipart
 * alike, and the stall cases step a fake clock past the time allowed for the body.
 */
import { FetchHttpClient, type FetchResponse } from './fetch_http_client';
import {
  ANSWER_BODY_TIMEOUT_MS,
  HttpTimeoutError,
  WebPageAnswerError,
  type HttpClient,
  type MultipartRequest,
} from './types';
import { postMultipartByXhr } from './xhr_multipart';

/**
 * The errors are expected to carry this address only up to the question mark, so the query must
 * show up neither in their url nor in the time-out message.
 */
const URL_WITH_TOKEN = 'http://127.0.0.1:1/v1/conversations/c1/metadata?token=secret';
const HOTSPOT_PAGE = '<!DOCTYPE html><html><body>Log in op het gastnetwerk</body></html>';

/**
 * It sets no timeoutMs, so in the stall tests the only limit at work is the one for the answer's
 * body.
 */
const UPLOAD: MultipartRequest = {
  url: URL_WITH_TOKEN,
  fields: [],
  file: {
    field: 'file',
    fileName: 'offline_recording.m4a',
    contentType: 'audio/mp4',
    source: { kind: 'uri', uri: 'file:///rec.m4a', size: 1000 },
  },
};

/** A client whose every request is answered with the given status, type and body. */
function clientAnswering(status: number, contentType: string | undefined, body: string) {
  return new FetchHttpClient({
    fetch: async () => {
      const headers = contentType ? { 'Content-Type': contentType } : undefined;
      // The Response constructor throws when a 204 is given a body, even an empty string, so that
      // status gets null.
      const response = new Response(status === 204 ? null : body, { status, headers });
      return response as unknown as FetchResponse;
    },
    buildMultipartBody: async () => 'form',
  });
}

const OPERATIONS: [string, (client: HttpClient) => Promise<unknown>][] = [
  ['request', (c) => c.request({ method: 'PATCH', url: URL_WITH_TOKEN, body: '{}' })],
  ['stream', (c) => c.stream({ method: 'POST', url: URL_WITH_TOKEN, body: '{}' })],
  ['postMultipart', (c) => c.postMultipart(UPLOAD)],
];

describe('an answer that is a web page in place of the service', () => {
  describe.each(OPERATIONS)('%s', (_name, send) => {
    // The rows vary the charset parameter, the media type and the letter case, so a plain
    // comparison with 'text/html' would not pass them all.
    it.each([
      ['a hotspot page', 200, 'text/html; charset=utf-8'],
      ['an XHTML page', 200, 'application/xhtml+xml'],
      ['a page with a status below 400', 302, 'TEXT/HTML'],
    ])(
      '%s fails like a lost connection, naming the address without its query',
      async (_case, status, type) => {
        const client = clientAnswering(status, type, HOTSPOT_PAGE);
        // Turns the rejection into a value to inspect; a call that succeeds yields its response
        // instead and fails the instance check.
        const failure = await send(client).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(WebPageAnswerError);
        const error = failure as WebPageAnswerError;
        expect(error.message).toBe(
          `Geen verbinding met de server: het netwerk gaf een webpagina terug (status ${status})`,
        );
        expect(error.statusCode).toBe(status);
        expect(error.url).toBe('http://127.0.0.1:1/v1/conversations/c1/metadata');
      },
    );

    it.each([
      ['JSON', 200, 'application/json', '{"ok":true}'],
      ['an event stream', 200, 'text/event-stream', 'data: [DONE]\n'],
      ['no content', 204, undefined, ''],
      // An error page is the caller's to read: its status already says the request failed.
      ['a gateway error page', 502, 'text/html', HOTSPOT_PAGE],
    ])('%s is handed on with its status', async (_case, status, type, body) => {
      const client = clientAnswering(status, type, body);
      const response = (await send(client)) as { statusCode: number; body?: string };
      expect(response.statusCode).toBe(status);
      // A streamed response has chunks and no body field, so the text is compared only for request
      // and postMultipart.
      if (response.body !== undefined) expect(response.body).toBe(body);
    });
  });
});

describe('a phone upload answered by a web page', () => {
  const realXhr = globalThis.XMLHttpRequest;

  /** An XMLHttpRequest that answers every send with the given status and headers. */
  function answerUploadsWith(status: number, headerText: string, body: string): void {
    // Has just the members an upload may touch; the status and text stay empty until send, as on a
    // request that has not been answered.
    class AnsweringXhr {
      status = 0;
      responseText = '';
      responseType = '';
      timeout = 0;
      onload?: () => void;
      onerror?: () => void;
      ontimeout?: () => void;
      onabort?: () => void;
      open(): void {}
      setRequestHeader(): void {}
      getAllResponseHeaders(): string {
        return headerText;
      }
      send(): void {
        this.status = status;
        this.responseText = body;
        // Answers on a later timer turn, so send returns before onload runs, as with a real
        // asynchronous request.
        setTimeout(() => this.onload?.(), 0);
      }
    }
    globalThis.XMLHttpRequest = AnsweringXhr as unknown as typeof XMLHttpRequest;
  }

  // The replacement is global, so without this it would leak into the tests that follow.
  afterEach(() => {
    globalThis.XMLHttpRequest = realXhr;
  });

  it('fails the upload rather than taking the page for the service', async () => {
    // Header lines are parted by CRLF, the form in which getAllResponseHeaders returns them.
    answerUploadsWith(200, 'Content-Type: text/html\r\nContent-Length: 60', HOTSPOT_PAGE);
    await expect(postMultipartByXhr(UPLOAD)).rejects.toBeInstanceOf(WebPageAnswerError);
  });

  it('hands on the service answer', async () => {
    answerUploadsWith(200, 'Content-Type: application/json', '{"ok":true}');
    await expect(postMultipartByXhr(UPLOAD)).resolves.toMatchObject({
      statusCode: 200,
      body: '{"ok":true}',
    });
  });
});

describe('an upload whose answer stops after its status', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const STALL_TEXT = `TimeoutException after ${ANSWER_BODY_TIMEOUT_MS} ms: http://127.0.0.1:1/v1/conversations/c1/metadata`;

  /** Headers after `headersAfterMs`; the body only if `bodyComes`, else until aborted. */
  function uploadClient(headersAfterMs: number, bodyComes: boolean): FetchHttpClient {
    return new FetchHttpClient({
      fetch: (_url, init) =>
        new Promise<FetchResponse>((resolve) => {
          // The client's own abort signal is the only thing that can end a body that never comes,
          // so the stub has to listen to it.
          const signal = init.signal as AbortSignal;
          setTimeout(() => {
            resolve({
              status: 200,
              headers: new Headers({ 'Content-Type': 'application/json' }),
              body: null,
              // Without a body this stays pending until the abort and then rejects with a plain
              // 'aborted' error. The tests expect HttpTimeoutError, so the client has to translate
              // it.
              text: () =>
                bodyComes
                  ? Promise.resolve('{"ok":true}')
                  : new Promise<string>((_resolve, reject) =>
                      signal.addEventListener('abort', () => reject(new Error('aborted'))),
                    ),
            });
          }, headersAfterMs);
        }),
      buildMultipartBody: async () => 'form',
    });
  }

  it('fails once the rest of the answer has not come in time', async () => {
    // The catch is attached before the clock moves, because the rejection happens while the time
    // is being advanced and would otherwise count as unhandled.
    const result = uploadClient(10, false)
      .postMultipart(UPLOAD)
      .catch((error: unknown) => error);
    // The body's limit starts when the headers arrive, so the failure is due 10 ms for the headers
    // plus the whole limit after the start.
    await jest.advanceTimersByTimeAsync(10 + ANSWER_BODY_TIMEOUT_MS);
    const failure = await result;
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe(STALL_TEXT);
  });

  it('still waits as long as sending takes before the service answers', async () => {
    // The headers take ten times the body's limit to arrive. The upload still succeeds, since that
    // limit does not run while the file is being sent.
    const result = uploadClient(10 * ANSWER_BODY_TIMEOUT_MS, true).postMultipart(UPLOAD);
    await jest.advanceTimersByTimeAsync(10 * ANSWER_BODY_TIMEOUT_MS);
    await expect(result).resolves.toMatchObject({ statusCode: 200, body: '{"ok":true}' });
  });

  it('fails on the phone too', async () => {
    const realXhr = globalThis.XMLHttpRequest;
    // Reaches readyState 2, headers received, after 10 ms and never gets to 4, so the request
    // neither loads nor fails by itself.
    class StallingXhr {
      readyState = 0;
      status = 0;
      onreadystatechange?: () => void;
      onabort?: () => void;
      open(): void {}
      setRequestHeader(): void {}
      send(): void {
        setTimeout(() => {
          this.readyState = 2;
          this.status = 200;
          this.onreadystatechange?.();
        }, 10);
      }
      /**
       * A real request also reports its abort through onabort, which lets the upload's promise
       * settle once the time-out aborts it.
       */
      abort(): void {
        this.onabort?.();
      }
    }
    globalThis.XMLHttpRequest = StallingXhr as unknown as typeof XMLHttpRequest;
    try {
      const result = postMultipartByXhr(UPLOAD).catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(10 + ANSWER_BODY_TIMEOUT_MS);
      const failure = await result;
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect((failure as Error).message).toBe(STALL_TEXT);
    } finally {
      // Restored here even when an expectation fails, as this group's afterEach resets only the
      // timers.
      globalThis.XMLHttpRequest = realXhr;
    }
  });
});
