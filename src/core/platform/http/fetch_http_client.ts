/*
 * Sends HTTP requests through a fetch function handed in by the caller and returns whole answers
 * or a stream of chunks. Each call gets its own Exchange, whose abort signal goes into the fetch
 * and whose timer can trigger it. Once the headers are in, they are lower-cased and checked for a
 * web page before the body is read. Errors up to that point, and while a whole body is read, pass
 * through the exchange, which turns a time-out's abort into HttpTimeoutError; the timer is cleared
 * however the call ends.
 */
import {
  ANSWER_BODY_TIMEOUT_MS,
  HttpTimeoutError,
  isWebPageAnswer,
  WebPageAnswerError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartRequest,
  type StreamedResponse,
} from './types';

type FetchFunction = (url: string, init: Record<string, unknown>) => Promise<FetchResponse>;

/** The part of a fetch Response this client reads. */
export interface FetchResponse {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
    };
  } | null;
  text(): Promise<string>;
}

/** Builds the body of a multipart request for the runtime's fetch. */
export type MultipartBodyBuilder = (request: MultipartRequest) => Promise<unknown>;

export interface FetchHttpClientOptions {
  fetch: FetchFunction;
  buildMultipartBody: MultipartBodyBuilder;
}

/** Runs one request under an abort signal with an optional time-out. */
class Exchange {
  readonly controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timedOut = false;
  private _timeoutMs: number | undefined;

  constructor(
    private readonly _url: string,
    timeoutMs: number | undefined,
  ) {
    if (timeoutMs !== undefined) this.limit(timeoutMs);
  }

  /** Aborts the exchange after `timeoutMs` from now, unless a time-out already runs. */
  limit(timeoutMs: number): void {
    // The first limit wins: with a request time-out of 5000 ms running, a later call for the body
    // neither extends nor shortens it.
    if (this._timer !== undefined || this._timedOut) return;
    this._timeoutMs = timeoutMs;
    this._timer = setTimeout(() => {
      this._timedOut = true;
      this.controller.abort();
    }, timeoutMs);
  }

  /** Maps an abort caused by the time-out to HttpTimeoutError. */
  failure(error: unknown): unknown {
    // An abort makes fetch reject with a generic error, so the flag tells a time-out from other
    // causes. The abort for a web page leaves it unset, and WebPageAnswerError comes through
    // unchanged.
    if (this._timedOut) return new HttpTimeoutError(this._url, this._timeoutMs ?? 0);
    return error;
  }

  finish(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

function headerRecord(response: FetchResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // Lower-cased so that lookups need only one spelling: 'Content-Type' is stored as
    // 'content-type'.
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** HTTP over a WHATWG fetch: the browser's, the phone's or Node's. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _buildMultipartBody: MultipartBodyBuilder;

  constructor(options: FetchHttpClientOptions) {
    this._fetch = options.fetch;
    this._buildMultipartBody = options.buildMultipartBody;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange(request.url, request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body,
        signal: exchange.controller.signal,
      });
      const headers = headerRecord(response);
      refuseWebPage(request.url, response, headers, exchange);
      const body = await response.text();
      return { statusCode: response.status, body, headers };
    } catch (error) {
      throw exchange.failure(error);
    } finally {
      exchange.finish();
    }
  }

  async stream(request: HttpRequest): Promise<StreamedResponse> {
    const exchange = new Exchange(request.url, request.timeoutMs);
    let response: FetchResponse;
    let headers: Record<string, string>;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body,
        signal: exchange.controller.signal,
      });
      headers = headerRecord(response);
      refuseWebPage(request.url, response, headers, exchange);
    } catch (error) {
      throw exchange.failure(error);
    } finally {
      // Stops the timer once the headers are in, so timeoutMs does not limit how long the chunks
      // may keep coming.
      exchange.finish();
    }
    // Taken once and shared by every iteration, so the chunks can be consumed a single time. An
    // answer without a body gives no reader and an empty sequence.
    const reader = response.body?.getReader();
    let cancelled = false;
    const chunks: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        if (!reader) return;
        try {
          while (!cancelled) {
            const { done, value } = await reader.read();
            if (done) return;
            // Empty reads are skipped, so a consumer gets only chunks that hold at least one byte.
            if (value && value.byteLength > 0) yield value;
          }
        } catch (error) {
          // After a cancel, a failing read is the expected result of the abort and ends the loop
          // quietly; before it, the error is the consumer's to handle.
          if (!cancelled) throw error;
        }
      },
    };
    return {
      statusCode: response.status,
      headers,
      chunks,
      cancel: () => {
        if (cancelled) return;
        // Set before the reader and the exchange are stopped, so a read that fails because of them
        // already sees the flag. Further calls do nothing.
        cancelled = true;
        reader?.cancel().catch(() => undefined);
        exchange.controller.abort();
      },
    };
  }

  async postMultipart(request: MultipartRequest): Promise<HttpResponse> {
    const exchange = new Exchange(request.url, request.timeoutMs);
    try {
      // Building the body counts towards the request's time-out. If that fires meanwhile, fetch
      // receives an already aborted signal and rejects at once.
      const body = await this._buildMultipartBody(request);
      const response = await this._fetch(request.url, {
        method: 'POST',
        // The runtime sets the multipart content type with its boundary.
        headers: withoutContentType(request.headers ?? {}),
        body,
        signal: exchange.controller.signal,
      });
      const headers = headerRecord(response);
      refuseWebPage(request.url, response, headers, exchange);
      // Starts only after the headers, so a long upload without its own time-out is not cut off
      // while sending, yet a body that stalls still ends the call.
      exchange.limit(ANSWER_BODY_TIMEOUT_MS);
      const text = await response.text();
      return { statusCode: response.status, body: text, headers };
    } catch (error) {
      throw exchange.failure(error);
    } finally {
      exchange.finish();
    }
  }
}

/** Fails an answer that is a web page in place of the service's, and lets go of its body. */
function refuseWebPage(
  url: string,
  response: FetchResponse,
  headers: Record<string, string>,
  exchange: Exchange,
): void {
  if (!isWebPageAnswer(response.status, headers)) return;
  exchange.controller.abort();
  throw new WebPageAnswerError(url, response.status);
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Compared without regard to case, so any spelling is dropped. A type set by the caller would
    // lack the boundary the runtime picks, and the server could not split the parts.
    if (name.toLowerCase() !== 'content-type') result[name] = value;
  }
  return result;
}
