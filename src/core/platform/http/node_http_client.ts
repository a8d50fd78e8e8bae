// HTTP for tests: Node's own fetch, kept by the Jest environment as __nodeFetch.
import { FetchHttpClient, type FetchResponse } from './fetch_http_client';
import type { MultipartRequest } from './types';

interface NodeGlobals {
  __nodeFetch: (url: string, init: Record<string, unknown>) => Promise<FetchResponse>;
  __nodeFormData: new () => { append(name: string, value: unknown, fileName?: string): void };
  __nodeBlob: new (parts: unknown[], options?: { type?: string }) => Blob;
}

/**
 * The three globals are looked up at call time, so importing this module outside that Jest
 * environment does not throw; the first request or upload does. One missing global is enough to
 * fail, even if the caller needs another.
 */
function nodeGlobals(): NodeGlobals {
  const g = globalThis as unknown as Partial<NodeGlobals>;
  if (!g.__nodeFetch || !g.__nodeFormData || !g.__nodeBlob) {
    throw new Error('Node fetch is missing: run the tests in the jest/environment.js environment');
  }
  return g as NodeGlobals;
}

async function buildNodeMultipart(request: MultipartRequest): Promise<unknown> {
  const { __nodeFormData: FormDataClass, __nodeBlob: BlobClass } = nodeGlobals();
  const { source, field, fileName, contentType } = request.file;
  // A source given by URI, or a blob source without its blob, rejects here before a form is made.
  if (source.kind !== 'blob' || !source.blob) {
    throw new Error('This upload source cannot be sent from Node');
  }
  const form = new FormDataClass();
  // Fields go in ahead of the file, the order MultipartRequest promises.
  for (const [name, value] of request.fields) form.append(name, value);
  // Re-wrapped only to carry the content type; the file is still read as it is sent.
  form.append(field, new BlobClass([source.blob], { type: contentType }), fileName);
  return form;
}

export function createNodeHttpClient(): FetchHttpClient {
  return new FetchHttpClient({
    // Looked up per request, so replacing __nodeFetch also affects clients already made.
    fetch: (url, init) => nodeGlobals().__nodeFetch(url, init),
    buildMultipartBody: buildNodeMultipart,
  });
}
