// HTTP in the browser: its own fetch. The file part is a disk-backed Blob that the
// browser streams with its length known.
import { FetchHttpClient, type FetchResponse } from './fetch_http_client';
import type { HttpClient, MultipartRequest } from './types';

async function buildBrowserMultipart(request: MultipartRequest): Promise<unknown> {
  const { source, field, fileName, contentType } = request.file;
  if (source.kind !== 'blob' || !source.blob) {
    throw new Error('This upload source cannot be sent from the browser');
  }
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const typed =
    source.blob.type === contentType
      ? source.blob
      : source.blob.slice(0, source.blob.size, contentType);
  form.append(field, typed, fileName);
  return form;
}

export function createHttpClient(): HttpClient {
  return new FetchHttpClient({
    // The browser's cache keys answers by address alone, and the service's addresses are the
    // same for every organisation and user: an answer kept there would be another session's
    // data on disk, and a request for it would wait behind the other session's.
    fetch: (url, init) =>
      fetch(url, {
        ...init,
        cache: 'no-store',
      } as RequestInit) as unknown as Promise<FetchResponse>,
    buildMultipartBody: buildBrowserMultipart,
  });
}
