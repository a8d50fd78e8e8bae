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

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Sends the request and yields as soon as the status and headers are in. */
  stream(request: HttpRequest): Promise<StreamedResponse>;
  /** A streamed multipart/form-data POST of text fields and one file. */
  postMultipart(request: MultipartRequest): Promise<HttpResponse>;
}
