import { startLocalService } from './app';

test('a port that is taken fails the start, and the service on it goes on', async () => {
  const first = await startLocalService();
  try {
    const port = Number(new URL(first.url).port);
    await expect(startLocalService({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const fetch = (globalThis as unknown as { __nodeFetch: typeof globalThis.fetch }).__nodeFetch;
    expect((await fetch(first.apiBaseUrl + '/no-such-endpoint')).status).toBe(404);
  } finally {
    await first.close();
  }
});
