import * as fs from 'fs';
import * as path from 'path';
import * as vm from 'vm';

// The page the sign-in popup lands on (public/oauth/callback/index.html): it hands its
// address to the app's tab and tells the user, in the popup, what happened.
const PAGE = fs.readFileSync(
  path.join(__dirname, '../../../../public/oauth/callback/index.html'),
  'utf8',
);
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(PAGE)![1];

function runPage(href: string, withChannel = true) {
  // Starts with the page's own text, so a script that never sets the status shows up as that text
  // in the result.
  const status = { textContent: /<p id="status">([^<]*)<\/p>/.exec(PAGE)![1] };
  const posted: unknown[] = [];
  class FakeChannel {
    constructor(readonly name: string) {}
    postMessage(message: unknown) {
      posted.push([this.name, message]);
    }
    close() {}
  }
  const url = new URL(href);
  vm.runInNewContext(SCRIPT, {
    document: { getElementById: (id: string) => (id === 'status' ? status : null) },
    location: { href, search: url.search },
    window: { close: () => {} },
    // The callback is never run, so whatever the page puts off with a timer does not happen here.
    setTimeout: () => 0,
    ...(withChannel ? { BroadcastChannel: FakeChannel } : {}),
  });
  return { text: status.textContent, posted };
}

describe('the sign-in callback page', () => {
  it.each([
    ['http://127.0.0.1/oauth/callback?code=abc&state=s1', 'Ingelogd. Je kunt dit venster sluiten.'],
    [
      'http://127.0.0.1/oauth/callback?error=access_denied&state=s1',
      'Inloggen is niet voltooid. Je kunt dit venster sluiten en het in de app opnieuw proberen.',
    ],
  ])('hands %s to the app and says %j', (href, text) => {
    const page = runPage(href);
    expect(page.posted).toEqual([['app.tarnu.mobile/deeplink', href]]);
    expect(page.text).toBe(text);
  });

  it('tells what to do in a browser that cannot hand the address over', () => {
    // A new VM context has no BroadcastChannel of its own, so leaving out the fake is enough to
    // imitate such a browser.
    const page = runPage('http://127.0.0.1/oauth/callback?code=abc&state=s1', false);
    expect(page.text).toBe(
      'Deze browser kan het inloggen niet aan de app doorgeven. Gebruik een recente browser, of log in met een link per e-mail.',
    );
  });
});
