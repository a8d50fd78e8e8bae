// Multipart upload on the phone over React Native's own networking: a file part given
// by URI is read from disk by the native side and sent with its length, without
// passing the bytes through JavaScript.
import {
  ANSWER_BODY_TIMEOUT_MS,
  HttpTimeoutError,
  isWebPageAnswer,
  WebPageAnswerError,
  type HttpResponse,
  type MultipartRequest,
} from './types';

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function postMultipartByXhr(request: MultipartRequest): Promise<HttpResponse> {
  const { source, field, fileName, contentType } = request.file;
  if (source.kind !== 'uri' || !source.uri) {
    return Promise.reject(new Error('This upload source cannot be sent from the phone'));
  }
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const part: NativeFilePart = { uri: source.uri, name: fileName, type: contentType };
  form.append(field, part as unknown as Blob);

  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let answerTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: Error) => {
      clearTimeout(answerTimer);
      reject(error);
    };
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // The multipart type with its boundary is set by the runtime.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
    xhr.responseType = 'text';
    xhr.onreadystatechange = () => {
      // The status is in: the rest of the answer gets a limited time.
      if (xhr.readyState !== 2 || request.timeoutMs !== undefined) return;
      answerTimer = setTimeout(() => {
        fail(new HttpTimeoutError(request.url, ANSWER_BODY_TIMEOUT_MS));
        xhr.abort();
      }, ANSWER_BODY_TIMEOUT_MS);
    };
    xhr.onload = () => {
      clearTimeout(answerTimer);
      const headers = parseHeaders(xhr.getAllResponseHeaders() ?? '');
      if (isWebPageAnswer(xhr.status, headers)) {
        reject(new WebPageAnswerError(request.url, xhr.status));
        return;
      }
      resolve({
        statusCode: xhr.status,
        body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
        headers,
      });
    };
    xhr.ontimeout = () => fail(new HttpTimeoutError(request.url, request.timeoutMs ?? 0));
    xhr.onerror = () => fail(new Error(`Network request failed: ${request.url}`));
    xhr.onabort = () => fail(new Error(`Request aborted: ${request.url}`));
    xhr.send(form);
  });
}
