// Drives the sign-in page of the realm or an emulated provider the way a
// browser would: open the authorization URL, pick a seeded user, and read the
// address the page sends the browser back to. Used by tests and scripts.

type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; redirect?: 'manual' },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

function defaultFetch(): FetchLike {
  const g = globalThis as unknown as { __nodeFetch?: FetchLike; fetch: FetchLike };
  return g.__nodeFetch ?? g.fetch;
}

/**
 * Signs in as `email` (or presses "Annuleren" when `email` is absent) and yields
 * the callback URL the page redirects to.
 */
export async function signInThroughPage(
  authorizationUrl: string,
  email: string | undefined,
  fetchImpl: FetchLike = defaultFetch(),
): Promise<string> {
  const pageResponse = await fetchImpl(authorizationUrl, { redirect: 'manual' });
  if (pageResponse.status === 302) {
    const location = pageResponse.headers.get('location');
    if (!location) throw new Error('Redirect without a Location header');
    return location;
  }
  const html = await pageResponse.text();
  if (pageResponse.status !== 200) {
    throw new Error(`Sign-in page answered ${pageResponse.status}: ${html}`);
  }
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  const request = /name="request" value="([^"]+)"/.exec(html)?.[1];
  if (!action || !request) throw new Error('No sign-in form on the page');
  const form = new URLSearchParams({ request });
  if (email === undefined) form.set('cancel', '1');
  else form.set('email', email);
  const target = new URL(action.replace(/&amp;/g, '&'), authorizationUrl).toString();
  const answer = await fetchImpl(target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (answer.status !== 302 || !location) {
    throw new Error(`Sign-in answered ${answer.status}: ${await answer.text()}`);
  }
  return location;
}
