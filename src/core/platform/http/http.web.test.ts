/*
 * Swaps the global fetch for a spy that answers 200, sends one GET through the browser client, and
 * checks that the init reaching fetch turns the cache off.
 */
import { createHttpClient } from './http.web';

describe('the browser HTTP client', () => {
  it('keeps no answer in the browser cache', async () => {
    const seen: RequestInit[] = [];
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      seen.push(init ?? {});
      return new Response('{}', { status: 200 });
    });
    try {
      const response = await createHttpClient().request({
        method: 'GET',
        url: 'http://127.0.0.1:1/v1/transcriptions',
        headers: { 'X-Org-Id': 'org_acme' },
      });
      expect(response.statusCode).toBe(200);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ cache: 'no-store', method: 'GET' });
    } finally {
      // Runs even when an expectation fails, so the spy does not outlive the test.
      fetchSpy.mockRestore();
    }
  });
});
