import type { UploadFile } from '../files/types';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface HttpResponse {
  statusCode: number;
  body: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text body, sent as UTF-8. */
  body?: string;
  /** Fails with HttpTimeoutError when no response has arrived in time. */
  timeoutMs?: number;
}

export interface StreamedResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The body as it arrives, in byte chunks. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

/**
 * An upload may take long to send and so has no overall time-out; but once the service has
 * answered with its status, the rest of its answer is a small body. One that stops coming
 * (a connection that went dead half way) fails the upload after this long instead of leaving
 * it running for ever.
 */
export const ANSWER_BODY_TIMEOUT_MS = 30_000;

export interface MultipartRequest {
  url: string;
  headers?: Record<string, string>;
  /** Text fields, sent in this order before the file. */
  fields: [string, string][];
  file: { field: string; fileName: string; contentType: string; source: UploadFile };
  timeoutMs?: number;
}

/** The address without its query and fragment, which can carry a token or code. */
function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.substring(0, end);
}

/** Names the address without its query: the text of a failure is shown and logged. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`TimeoutException after ${timeoutMs} ms: ${withoutQuery(url)}`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * A web page where the service's answer should be: the service answers JSON (or an event
 * stream), so an HTML page with a status below 400 comes from something in between, such as
 * the login page of a Wi-Fi hotspot, a redirect to one, or a proxy. Taking it as the service's
 * answer would report a change as saved that never reached the service.
 */
export class WebPageAnswerError extends Error {
  readonly statusCode: number;
  /** The address asked for, without its query. */
  readonly url: string;

  constructor(url: string, statusCode: number) {
    super(
      `Geen verbinding met de server: het netwerk gaf een webpagina terug (status ${statusCode})`,
    );
    this.name = 'WebPageAnswerError';
    this.statusCode = statusCode;
    this.url = withoutQuery(url);
  }
}

/**
 * Whether an answer with these headers (names in lower case) is a web page that stands in
 * for the service's answer. Error statuses are left to the callers, who read their bodies.
 */
export function isWebPageAnswer(statusCode: number, headers: Record<string, string>): boolean {
  if (statusCode >= 400) return false;
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Sends the request and yields as soon as the status and headers are in. */
  stream(request: HttpRequest): Promise<StreamedResponse>;
  /** A streamed multipart/form-data POST of text fields and one file. */
  postMultipart(request: MultipartRequest): Promise<HttpResponse>;
}
