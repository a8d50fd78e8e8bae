// HTTP on the phone: the global fetch (expo/fetch, with streamed bodies) for requests
// and streams; uploads go over XMLHttpRequest so the file is streamed from disk.
import { FetchHttpClient, type FetchResponse } from './fetch_http_client';
import type { HttpClient, HttpResponse, MultipartRequest } from './types';
import { postMultipartByXhr } from './xhr_multipart';

class PhoneHttpClient extends FetchHttpClient {
  override postMultipart(request: MultipartRequest): Promise<HttpResponse> {
    return postMultipartByXhr(request);
  }
}

export function createHttpClient(): HttpClient {
  return new PhoneHttpClient({
    fetch: (url, init) => fetch(url, init as RequestInit) as unknown as Promise<FetchResponse>,
    buildMultipartBody: async () => {
      throw new Error('Uploads are sent by postMultipartByXhr');
    },
  });
}
