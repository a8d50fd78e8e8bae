/*
 * Drives the sign-in, organisation, profile and home screens as a user would, against one local
 * service that is started once and shared by all tests. Each test makes a session on that service,
 * renders a screen with the session's registry, presses and types, and then looks at the screen,
 * the session or the requests the service received. Stored users, received requests and notices
 * pile up over the run, so request counts are compared with an earlier count and the newest entry
 * is taken from the end. Faults and spies last no longer than one test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Platform, ScrollView } from 'react-native';
import { Button } from 'react-native-paper';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { usePageStack } from '../../../core/navigation/page_stack';
import { InboxProvider } from '../../../core/providers/inbox_provider';
import { appSession, type AppSession } from '../../../test_utils/app_session';
import { captureKeyboard, layOutAsPage, liftAbovePageBottom } from '../../../test_utils/keyboard';
import { layOutNavigationBar, renderWithApp, TEST_SAFE_AREA } from '../../../test_utils/render_app';
import { HomeScreen } from '../../home/screens/home_screen';
import { ProfileScreen } from '../../profile/screens/profile_screen';
import { LoginScreen } from './login_screen';
import { OrganizationSelectScreen } from './organization_select_screen';
import { OrganizationSwitchScreen } from './organization_switch_screen';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.close();
});

afterEach(() => {
  // The service is not restarted between tests, so a fault that was never met would hit a request
  // of a later test. `restoreAllMocks` also puts back what was changed on shared objects, such as
  // the spy on `ScrollView.prototype` and the replaced `Platform.OS`.
  service.faults.clear();
  jest.restoreAllMocks();
});

/**
 * Compares the end of the path, so '/auth/magic-link' does not count the requests to
 * '/auth/magic-link/verify'. Every method is included: for '/profile/me' both the loads and the
 * saves are returned, and a caller that wants the saves must filter on PATCH. The list covers the
 * whole run, not the current test.
 */
function requests(path: string) {
  return service.store.received.filter((r) => r.path.endsWith(path));
}

/** A base view that opens the screen as a page, so the page can close. */
function Opener({ page }: { page: React.ReactElement }) {
  const stack = usePageStack();
  return <Button onPress={() => void stack.push(page)}>Openen</Button>;
}

describe('LoginScreen', () => {
  let session: AppSession;
  beforeEach(async () => {
    session = await appSession(service);
  });

  it('names its fields and keeps their icons out of the way of Tab and screen readers', async () => {
    renderWithApp(<LoginScreen />, { registry: session.registry });
    // Hidden elements are included because the icons are expected to be hidden, and a query that
    // skips those would find nothing. It is a function because the token view brings another field
    // with its own icon, so the tree has to be read again.
    const icons = () =>
      screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true }).map((icon) => ({
        tabIndex: icon.props.tabIndex,
        hidden: icon.props['aria-hidden'],
      }));
    expect(screen.getByLabelText('E-mailadres')).toBe(screen.getByTestId('email-field'));
    expect(icons()).toEqual([{ tabIndex: -1, hidden: true }]);

    fireEvent.changeText(screen.getByTestId('email-field'), 'anna@example.nl');
    fireEvent.press(screen.getByText('Stuur login link'));
    const token = await screen.findByLabelText('Token (uit de e-mail link)');
    expect(token).toBe(screen.getByTestId('token-field'));
    expect(icons()).toEqual([{ tabIndex: -1, hidden: true }]);
  });

  it.each([['   '], ['jan.example.nl']])(
    'refuses the e-mail address %j without sending anything',
    async (address) => {
      renderWithApp(<LoginScreen />, { registry: session.registry });
      // Taken before the press, because the test above has already sent a request to this path.
      // The two refused inputs are a text of spaces only and one without an @.
      const before = requests('/auth/magic-link').length;
      fireEvent.changeText(screen.getByTestId('email-field'), address);
      fireEvent.press(screen.getByText('Stuur login link'));
      expect(await screen.findByText('Voer een geldig e-mailadres in')).toBeTruthy();
      expect(requests('/auth/magic-link')).toHaveLength(before);
    },
  );

  it('shows the token view with the address, ignores an empty token, and goes back empty', async () => {
    renderWithApp(<LoginScreen />, { registry: session.registry });
    // Typed with two spaces in front and one behind; the token view must show the address without
    // them.
    fireEvent.changeText(screen.getByTestId('email-field'), '  anna@example.nl ');
    fireEvent.press(screen.getByText('Stuur login link'));
    expect(await screen.findByText('E-mail verstuurd naar')).toBeTruthy();
    expect(screen.getByTestId('magic-link-email').props.children).toBe('anna@example.nl');

    const verifies = requests('/auth/magic-link/verify').length;
    fireEvent.changeText(screen.getByTestId('token-field'), '   ');
    fireEvent.press(screen.getByText('Verifieer'));
    expect(requests('/auth/magic-link/verify')).toHaveLength(verifies);

    // Going back must drop the half-typed token but not the address: the link is requested a
    // second time below without typing the address again, and the token field then has to be
    // empty.
    fireEvent.changeText(screen.getByTestId('token-field'), 'ml_half');
    fireEvent.press(screen.getByText('Terug naar inloggen'));
    expect(await screen.findByText('Stuur login link')).toBeTruthy();
    fireEvent.press(screen.getByText('Stuur login link'));
    await screen.findByText('E-mail verstuurd naar');
    expect(screen.getByTestId('token-field').props.value).toBe('');
  });

  it('keeps what was typed when a failed step rebuilds the screen, and forgets it once signed in', async () => {
    // The root shows the loading view during a step and builds the login screen afresh.
    const rebuild = () => {
      // Unmounting throws away the state of the component itself, so a text that is still there
      // after the new render must have been kept outside it. The same session is used again; a new
      // one would have nothing to give back.
      screen.unmount();
      renderWithApp(<LoginScreen />, { registry: session.registry });
    };
    renderWithApp(<LoginScreen />, { registry: session.registry });
    // The `$` limits the fault to the request for a link, so the verification is not touched. The
    // fault is spent on the first request it matches: the second press below gets through without
    // a `clear`.
    service.faults.add({ method: 'POST', path: '/auth/magic-link$', action: 'drop' });
    fireEvent.changeText(screen.getByTestId('email-field'), 'anna@example.nl');
    fireEvent.press(screen.getByText('Stuur login link'));
    await waitFor(() => expect(session.auth.error).toBe('Geen verbinding met de server'));
    rebuild();
    expect(screen.getByTestId('email-field').props.value).toBe('anna@example.nl');

    fireEvent.press(screen.getByText('Stuur login link'));
    await screen.findByText('E-mail verstuurd naar');
    fireEvent.changeText(screen.getByTestId('token-field'), 'ml_mistyped');
    fireEvent.press(screen.getByText('Verifieer'));
    await waitFor(() => expect(session.auth.error).toBeDefined());
    rebuild();
    expect(screen.getByTestId('token-field').props.value).toBe('ml_mistyped');

    // The service keeps the notices of earlier links too, so the last one for this address belongs
    // to the newest link. Its token is the last word of the notice. `filter` makes a new array, so
    // `pop` takes nothing away from the service's own list.
    const link = service.notices.filter((n) => n.startsWith('Magic link for anna@')).pop()!;
    fireEvent.changeText(screen.getByTestId('token-field'), link.split(' ').pop()!);
    fireEvent.press(screen.getByText('Verifieer'));
    await waitFor(() => expect(session.auth.isAuthenticated).toBe(true));
    // Wrapped in `act` because the login screen is still mounted while the sign-out changes the
    // session. The screen built afterwards must start with an empty address, unlike the rebuilds
    // after a failed step above.
    await act(() => session.auth.logout());
    rebuild();
    expect(screen.getByTestId('email-field').props.value).toBe('');
  });

  it('keeps the name of a busy button that shows only a progress indicator', async () => {
    renderWithApp(<LoginScreen />, { registry: session.registry });
    fireEvent.changeText(screen.getByTestId('email-field'), 'anna@example.nl');
    fireEvent.press(screen.getByText('Stuur login link'));
    await screen.findByText('E-mail verstuurd naar');
    // The delay of 1500 ms keeps the verification running while the busy button is examined. The
    // pattern is tied to the start of the path only, so whatever follows 'verify' still matches.
    service.faults.add({
      method: 'GET',
      path: '^/auth/magic-link/verify',
      action: 'delay',
      delayMs: 1500,
    });
    fireEvent.changeText(screen.getByTestId('token-field'), 'ml_not_issued');
    fireEvent.press(screen.getByText('Verifieer'));
    await waitFor(() => expect(session.auth.isLoading).toBe(true));
    expect(screen.queryByText('Verifieer')).toBeNull();
    // The visible text is gone at this point, so the name found here has to come from the button's
    // accessibility properties. Without it, a screen reader would meet a button with no name
    // during each request.
    expect(screen.getByRole('button', { name: 'Verifieer' })).toBeTruthy();
    // Waits for the delayed answer, so that it does not arrive in the middle of the next test.
    await waitFor(() => expect(session.auth.isLoading).toBe(false));
  });

  it('shows a failed verification in the error card and as a message', async () => {
    renderWithApp(<LoginScreen />, { registry: session.registry });
    fireEvent.changeText(screen.getByTestId('email-field'), 'anna@example.nl');
    fireEvent.press(screen.getByText('Stuur login link'));
    await screen.findByText('E-mail verstuurd naar');
    fireEvent.changeText(screen.getByTestId('token-field'), 'ml_not_issued');
    fireEvent.press(screen.getByText('Verifieer'));
    await waitFor(() => expect(session.auth.error).toBeDefined());
    // Two matches are one in the card and one in the message; a single match would mean that one
    // of the two is not shown.
    expect(screen.getAllByText(session.auth.error!)).toHaveLength(2);
  });

  it('brings the error card of a failed step into view once, and nothing else', async () => {
    // The spy sits on the prototype, not on one instance, so it counts the calls of both
    // renderings in this test.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    renderWithApp(<LoginScreen />, { registry: session.registry });
    // The test renderer does no layout, so the size report of the scroll view is sent by hand, as
    // width and height. Without an error, even a first report must not move the page.
    fireEvent(screen.getByTestId('login-scroll'), 'contentSizeChange', 360, 900);
    expect(scrollToEnd).not.toHaveBeenCalled();
    screen.unmount();

    // The root builds the login screen anew when the failed step ends.
    expect(await session.auth.verifyMagicLink('ml_not_issued')).toBe(false);
    renderWithApp(<LoginScreen />, { registry: session.registry });
    expect(screen.getByTestId('login-error')).toBeTruthy();
    // The first report after the failure, 900 high, scrolls to the card. The second, 910 high,
    // stands for content that grows later and must leave the user's position alone, so the total
    // stays at 1.
    fireEvent(screen.getByTestId('login-scroll'), 'contentSizeChange', 360, 900);
    fireEvent(screen.getByTestId('login-scroll'), 'contentSizeChange', 360, 910);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});

describe('OrganizationSelectScreen', () => {
  /** A signed-out session whose sign-in waits for the choice of organisation. */
  async function atPicker(): Promise<AppSession> {
    const session = await appSession(service);
    expect(await session.auth.requestMagicLink('bram@example.nl')).toBe(true);
    const link = service.notices.filter((n) => n.startsWith('Magic link for bram@')).pop()!;
    // True means that the token was accepted, not that the user is signed in. Bram belongs to more
    // than one organisation, so the sign-in stops here with `needsOrgSelection` set until a card
    // is pressed.
    expect(await session.auth.verifyMagicLink(link.split(' ').pop()!)).toBe(true);
    expect(session.auth.needsOrgSelection).toBe(true);
    renderWithApp(<OrganizationSelectScreen />, { registry: session.registry });
    return session;
  }

  it('shows a sign-in that cannot be stored, and a second choice then completes it', async () => {
    const session = await atPicker();
    // Only the first write is rejected; the next one reaches the real method again, which lets the
    // second press succeed in the same session. The spy is set after the link was verified, so it
    // hits the write that follows the choice.
    jest
      .spyOn(session.platform.credentials, 'write')
      .mockRejectedValueOnce(new Error('keychain locked'));
    await act(async () => fireEvent.press(screen.getByText('Zorggroep Noord')));
    expect(await screen.findByText('Inloggen mislukt: keychain locked')).toBeTruthy();
    // `needsOrgSelection` must still be true after the failure. If it were cleared, the session
    // would be neither signed in nor waiting for a choice, and the second press would have nothing
    // to complete.
    expect(session.auth).toMatchObject({ isAuthenticated: false, needsOrgSelection: true });

    await act(async () => fireEvent.press(screen.getByText('Zorggroep Noord')));
    expect(session.auth).toMatchObject({ isAuthenticated: true, orgId: 'org_zorg' });
    expect(session.auth.error).toBeUndefined();
  });

  it('completes the sign-in once when a second card is tapped before the first is stored', async () => {
    const session = await atPicker();
    const since = requests('/profile/me').length;
    // Both presses share one `act` with no `await` between them, so the second comes before the
    // first choice has been stored. The first card has to win.
    await act(async () => {
      fireEvent.press(screen.getByText('Zorggroep Noord'));
      fireEvent.press(screen.getByText('Acme Advies'));
    });
    // A completed sign-in requests the profile once. The wait gives that request time to arrive,
    // and the exact count at the end, `since + 1`, shows that the second tap did not start a
    // sign-in of its own.
    await waitFor(() => expect(requests('/profile/me').length).toBeGreaterThan(since));
    expect(session.auth).toMatchObject({ isAuthenticated: true, orgId: 'org_zorg' });
    expect(await session.platform.preferences.getString('org_id')).toBe('org_zorg');
    expect(requests('/profile/me')).toHaveLength(since + 1);
  });
});

describe('OrganizationSwitchScreen', () => {
  it('shows "Geen organisaties gevonden" when every membership of the answer lacks an id', async () => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    // The answer is set on the client, so the service's own memberships play no part. One entry
    // has no id at all and the other an empty one; `Organization.fromJson` gives both the id '',
    // and `listFromMeBody` drops both.
    jest.spyOn(session.client, 'authenticatedGet').mockResolvedValue({
      statusCode: 200,
      body: JSON.stringify({
        user: {
          email: 'bram@example.nl',
          organizations: [
            { org_name: 'Zonder id', role: 'admin' },
            { org_id: '', orgName: 'Leeg id' },
          ],
        },
      }),
      headers: {},
    });
    renderWithApp(<OrganizationSwitchScreen />, { registry: session.registry });
    expect(await screen.findByText('Geen organisaties gevonden')).toBeTruthy();
    // No list: neither its header nor an entry without an id.
    expect(screen.queryByTestId('organizations-email')).toBeNull();
    expect(screen.queryByText('Zonder id')).toBeNull();
    expect(screen.queryByText('Leeg id')).toBeNull();
  });

  it('marks the active organisation, and "Annuleren" changes nothing', async () => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    renderWithApp(<OrganizationSwitchScreen />, { registry: session.registry });
    expect(await screen.findByText('Actief')).toBeTruthy();
    expect(screen.getByText('bram@example.nl')).toBeTruthy();

    // Acme Advies is the organisation in use here (`org_acme`), so pressing its row must not ask
    // for a confirmation.
    fireEvent.press(screen.getByText('Acme Advies'));
    expect(screen.queryByText('Van organisatie wisselen')).toBeNull();

    fireEvent.press(screen.getByText('Zorggroep Noord'));
    expect(await screen.findByText('Wil je wisselen naar "Zorggroep Noord"?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Annuleren')));
    expect(screen.getByText('Organisatie kiezen')).toBeTruthy();
    expect(session.auth.orgSwitchCount).toBe(0);
    expect(session.auth.orgId).toBe('org_acme');
  });

  it.each([
    ['an error answer', { action: 'fail', status: 500 }, 'Kan organisaties niet ophalen'],
    ['a garbled answer', { action: 'malformed' }, /^Fout bij laden: /],
  ] as const)('keeps the screen open with a retry after %s', async (_case, fault, text) => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    // Added after the session is made, so it is the load of the screen that meets the fault. That
    // load uses it up, and 'Opnieuw proberen' then gets a normal answer. The garbled case matches
    // only the start of its message, since the rest is the text of the underlying error.
    service.faults.add({ method: 'GET', path: '/auth/me$', ...fault });
    renderWithApp(<OrganizationSwitchScreen />, { registry: session.registry });
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Opnieuw proberen'));
    expect(await screen.findByText('Zorggroep Noord')).toBeTruthy();
  });

  it.each([
    [
      'the choice cannot be stored',
      (session: AppSession) =>
        jest
          .spyOn(session.platform.preferences, 'setString')
          .mockRejectedValue(new Error('disk full')),
      'Wisselen mislukt: disk full',
    ],
    [
      'no token is stored',
      (session: AppSession) => session.platform.credentials.values.delete('auth_token'),
      'Wisselen mislukt: geen sessie gevonden. Log opnieuw in.',
    ],
  ])('stays open and says so when %s', async (_case, arrange, message) => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    // Opened as a page on top of another view, so the screen really could close. Only then does
    // finding its title after the failure prove that it stayed open.
    renderWithApp(<Opener page={<OrganizationSwitchScreen />} />, { registry: session.registry });
    fireEvent.press(screen.getByText('Openen'));
    fireEvent.press(await screen.findByText('Zorggroep Noord'));
    await screen.findByText('Wil je wisselen naar "Zorggroep Noord"?');
    // Runs when the list is loaded and the dialog is open, so the failure hits the switch and not
    // the loading. `mockRejectedValue` rejects every write to the preferences until the spy is
    // restored, and the other case takes the stored token away.
    arrange(session);
    await act(async () => fireEvent.press(screen.getByText('Wisselen')));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Organisatie kiezen')).toBeTruthy();
    expect(session.auth).toMatchObject({ orgId: 'org_acme', orgSwitchCount: 0 });
    // The header and `orgId` must agree after a failed switch. Otherwise later requests would go
    // out for Zorggroep Noord while the session still names Acme Advies.
    expect(session.client.headers['X-Org-Id']).toBe('org_acme');
  });
});

describe('ProfileScreen', () => {
  it('loads the profile into the fields and saves the trimmed texts', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderWithApp(<ProfileScreen />, { registry: session.registry });
    // Checked before anything is awaited, so the loading view has to be there from the first
    // render.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    const field = await screen.findByTestId('profile-display-name');
    expect(field.props.value).not.toBe('');
    for (const [name, id] of [
      ['Weergavenaam', 'profile-display-name'],
      ['Voornaam', 'profile-first-name'],
      ['Achternaam', 'profile-last-name'],
      ['Functietitel', 'profile-job-title'],
    ]) {
      expect(screen.getByLabelText(name)).toBe(screen.getByTestId(id));
    }
    // The language button is one stop: the field and icon drawn inside it are not.
    const hidden = { includeHiddenElements: true };
    const inner = [
      screen.getByTestId('text-input-outlined', hidden),
      screen.getByTestId('right-icon-adornment', hidden),
    ];
    expect(inner.map((element) => element.props.tabIndex)).toEqual([-1, -1]);

    // The body sent must hold '' for the two spaces and 'Adviseur' for ' Adviseur '. An emptied
    // name is sent as an empty text, not left out, so that the service clears it.
    fireEvent.changeText(field, '  ');
    fireEvent.changeText(screen.getByTestId('profile-job-title'), ' Adviseur ');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();

    // Loading the profile uses the same path with GET, so only the PATCH requests are saves; the
    // last of them belongs to this test.
    const sent = requests('/profile/me')
      .filter((r) => r.method === 'PATCH')
      .pop()!;
    expect(sent.body).toMatchObject({ displayName: '', jobTitle: 'Adviseur' });
    // With no display name left, the session greets the user by the full name.
    const saved = sent.body as { firstName: string; lastName: string };
    // Trimmed as a whole: if one of the two names is empty, the space between them must not
    // remain.
    expect(session.auth.displayName).toBe(`${saved.firstName} ${saved.lastName}`.trim());
  });

  it('greets by the e-mail address when the saved profile has no name at all', async () => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    renderWithApp(<ProfileScreen />, { registry: session.registry });
    // The first `findByTestId` waits for the profile to load. All three names have to be emptied,
    // because a first or last name that is left would still be used for the greeting, as in the
    // test above; the e-mail address comes last.
    for (const id of ['profile-display-name', 'profile-first-name', 'profile-last-name']) {
      fireEvent.changeText(await screen.findByTestId(id), '');
    }
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();
    expect(session.auth.displayName).toBe('bram@example.nl');
  });

  it('counts a save the service took as saved when the name cannot be kept locally', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderWithApp(<Opener page={<ProfileScreen />} />, { registry: session.registry });
    fireEvent.press(screen.getByText('Openen'));
    fireEvent.changeText(await screen.findByTestId('profile-display-name'), 'Anna V.');
    // Set once the form is filled, so only the storing after the save fails while the service
    // accepts the PATCH. The new name must then still reach the session and its listeners, the
    // page must close, and the failure is told only in `authDebug`. Reporting a failed save here
    // would be wrong, as the service already holds the name.
    jest.spyOn(session.platform.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    const notified = jest.fn();
    // Added just before the save, so notifications from signing in or loading do not count.
    session.auth.addListener(notified);
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();
    expect(session.auth.displayName).toBe('Anna V.');
    expect(notified).toHaveBeenCalled();
    expect(session.auth.authDebug).toContain('Failed to store display name: disk full');
    await waitFor(() => expect(screen.queryByText('Profiel bewerken')).toBeNull());
  });

  it('gives the session the saved name when the screen was left during the save', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderWithApp(<Opener page={<ProfileScreen />} />, { registry: session.registry });
    fireEvent.press(screen.getByText('Openen'));
    fireEvent.changeText(await screen.findByTestId('profile-display-name'), 'Anna van Dijk');
    // The 200 ms leave time to go back before the service answers. The rest of the save must then
    // run without its screen: the name goes to the session and the preferences, but no message
    // appears over the view below.
    service.faults.add({ method: 'PATCH', path: '/profile/me$', action: 'delay', delayMs: 200 });
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent.press(screen.getByLabelText('Terug'));
    await waitFor(() => expect(screen.queryByText('Profiel bewerken')).toBeNull());

    await waitFor(() => expect(session.auth.userName).toBe('Anna van Dijk'));
    expect(await session.platform.preferences.getString('display_name')).toBe('Anna van Dijk');
    expect(screen.queryByText('Profiel opgeslagen')).toBeNull();
  });

  it('holds the fields still while a save runs, so nothing typed meanwhile goes unsaved', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderWithApp(<Opener page={<ProfileScreen />} />, { registry: session.registry });
    fireEvent.press(screen.getByText('Openen'));
    fireEvent.changeText(await screen.findByTestId('profile-job-title'), 'Teamleider');
    service.faults.add({ method: 'PATCH', path: '/profile/me$', action: 'delay', delayMs: 300 });
    fireEvent.press(screen.getByTestId('profile-save'));

    // These edits arrive while the PATCH is held for 300 ms. Had a field taken them, the form
    // would show a text that is not in the body already sent, and it would be lost when the save
    // ends.
    const ids = ['profile-display-name', 'profile-first-name', 'profile-last-name'];
    for (const id of [...ids, 'profile-job-title']) {
      fireEvent.changeText(screen.getByTestId(id), 'Getypt tijdens opslaan');
    }
    expect(screen.getByTestId('profile-job-title').props.value).toBe('Teamleider');
    expect(ids.map((id) => screen.getByTestId(id).props.value)).not.toContain(
      'Getypt tijdens opslaan',
    );
    expect(screen.getByTestId('language-dropdown').props.accessibilityState.disabled).toBe(true);

    expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();
    const sent = requests('/profile/me').filter((r) => r.method === 'PATCH');
    expect(sent.at(-1)!.body).toMatchObject({ jobTitle: 'Teamleider' });
    // Searches the whole body as text, so it covers the name fields as well as the job title.
    expect(JSON.stringify(sent.at(-1)!.body)).not.toContain('Getypt tijdens opslaan');
  });

  it('opened again while the last save runs, shows the saved values once that save has ended', async () => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    renderWithApp(<Opener page={<ProfileScreen />} />, { registry: session.registry });
    fireEvent.press(screen.getByText('Openen'));
    fireEvent.changeText(await screen.findByTestId('profile-display-name'), 'Bram J.');
    // The save takes 400 ms, so the page is closed and opened again while it is still running.
    service.faults.add({ method: 'PATCH', path: '/profile/me$', action: 'delay', delayMs: 400 });
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent.press(screen.getByLabelText('Terug'));
    await waitFor(() => expect(screen.queryByText('Profiel bewerken')).toBeNull());

    fireEvent.press(screen.getByText('Openen'));
    // Checked right after the press. Values fetched before the first save has ended would still
    // hold the old display name, and saving them from this page would write that name back over
    // 'Bram J.'.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    // The longer timeout leaves room for the rest of the delayed save and for the load that comes
    // after it.
    const field = await screen.findByTestId('profile-display-name', {}, { timeout: 3000 });
    expect(field.props.value).toBe('Bram J.');

    // Saving from here keeps the first save's name.
    fireEvent.changeText(screen.getByTestId('profile-job-title'), 'Projectleider');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();
    // Read from the service's store and not from the screen, since the question is what the second
    // save, with only the job title changed, left there.
    const user = service.store.userByEmail('bram@example.nl')!;
    expect(user.displayName).toBe('Bram J.');
  });

  it('keeps the entered values and enables "Opslaan" again after a failed save', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderWithApp(<ProfileScreen />, { registry: session.registry });
    const field = await screen.findByTestId('profile-job-title');
    fireEvent.changeText(field, 'Nieuw');
    service.faults.add({ method: 'PATCH', path: '/profile/me$', action: 'fail', status: 503 });
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(
      await screen.findByText('Opslaan mislukt: ApiException(503): Injected failure'),
    ).toBeTruthy();
    expect(screen.getByTestId('profile-job-title').props.value).toBe('Nieuw');
    // The button and the fields are blocked while a save runs, so a failure has to release both.
    // The button is checked here, and the further edit below shows that the field takes input
    // again.
    expect(screen.getByTestId('profile-save').props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(screen.getByTestId('profile-job-title'), 'Nieuwer');
    expect(screen.getByTestId('profile-job-title').props.value).toBe('Nieuwer');
  });

  it('asks before the page is left while a change is unsaved, and no longer once it is saved', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderWithApp(<Opener page={<ProfileScreen />} />, { registry: session.registry });
    fireEvent.press(screen.getByText('Openen'));
    const field = await screen.findByTestId('profile-job-title');
    // Read from the field instead of written out, because earlier tests saved other job titles for
    // this same user.
    const loaded = field.props.value as string;
    // The number of guards goes 0, 1, 0, 1, 0 through this test: loaded, changed, typed back,
    // changed again, saved. It follows the difference from the loaded values, not the fact that
    // something was typed.
    expect(session.platform.lifecycle.guards).toBe(0);
    fireEvent.changeText(field, loaded + ' (gewijzigd)');
    expect(session.platform.lifecycle.guards).toBe(1);
    // Typed back to what the service holds: nothing is lost by leaving.
    fireEvent.changeText(field, loaded);
    expect(session.platform.lifecycle.guards).toBe(0);
    fireEvent.changeText(field, loaded + ' (gewijzigd)');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();
    // Awaited, since the message may be visible a moment before the guard is given up.
    await waitFor(() => expect(session.platform.lifecycle.guards).toBe(0));
  });

  it('shows a failed load above empty fields and does not offer to overwrite the profile', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    service.faults.add({ method: 'GET', path: '/profile/me$', action: 'fail', status: 500 });
    renderWithApp(<ProfileScreen />, { registry: session.registry });
    expect(
      await screen.findByText('Profiel laden mislukt: ApiException(500): Injected failure'),
    ).toBeTruthy();
    expect(screen.getByTestId('profile-display-name').props.value).toBe('');
    // The fields are empty because nothing was loaded, not because the profile is. A save would
    // send them as empty texts and erase the names the service holds.
    expect(screen.getByTestId('profile-save').props.accessibilityState.disabled).toBe(true);
  });
});

describe('HomeScreen', () => {
  it('names each tab once, with the inbox count, and tells the browser which one is chosen', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    const inbox = session.registry.get(InboxProvider);
    // Replaces the getter, so the count is 3 whatever the service has in the inbox.
    jest.spyOn(inbox, 'count', 'get').mockReturnValue(3);
    renderWithApp(<HomeScreen />, { registry: session.registry });
    await waitFor(() => expect(inbox.isLoading).toBe(false));
    // The renderer does no layout, so the bar gets its size here, before a tab is pressed.
    layOutNavigationBar();
    // What the browser build receives; the phones read the kit's accessibilityState.
    const selected = () =>
      ['dashboard', 'recording', 'inbox', 'conversations'].filter(
        (key) =>
          screen.UNSAFE_root.findAll(
            (node) => node.props.testID === `nav-${key}` && node.props['aria-selected'] === true,
          ).length > 0,
      );

    // `getByLabelText` throws when it finds more than one match, so this also proves that no name
    // occurs twice. The count of 3 is part of the inbox tab's own name.
    for (const name of ['Dashboard', 'Opnemen', 'Inbox (3)', 'Gesprekken']) {
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
    // `selected` gives a key once, however many nodes of the tree carry its test id. The list has
    // to match exactly, so a second tab marked as chosen would fail here.
    expect(selected()).toEqual(['dashboard']);
    fireEvent.press(screen.getByTestId('nav-inbox'));
    expect(selected()).toEqual(['inbox']);
  });

  it('shows the inbox count as a badge only from 1, and the refresh action only on "Gesprekken"', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    const inbox = session.registry.get(InboxProvider);
    const count = jest.spyOn(inbox, 'count', 'get').mockReturnValue(0);
    renderWithApp(<HomeScreen />, { registry: session.registry });
    await waitFor(() => expect(inbox.isLoading).toBe(false));
    expect(screen.queryByText('3')).toBeNull();

    count.mockReturnValue(3);
    // Changing the mocked getter tells nobody. The listeners are called by hand so that the screen
    // renders again and reads 3; without this the badge would not appear.
    act(() => inbox.notifyListeners());
    expect(screen.getByText('3')).toBeTruthy();

    expect(screen.queryByLabelText('Vernieuwen')).toBeNull();
    layOutNavigationBar();
    fireEvent.press(screen.getByTestId('nav-conversations'));
    expect(screen.getByLabelText('Vernieuwen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-recording'));
    expect(screen.queryByLabelText('Vernieuwen')).toBeNull();

    fireEvent.press(screen.getByLabelText('Account'));
    expect(screen.getByText('Acme Advies')).toBeTruthy();
    expect(screen.getByText('Profiel bewerken')).toBeTruthy();
    expect(screen.getByText('Organisatie wisselen')).toBeTruthy();
  });

  // Each case acts through one of its two functions and leaves the other empty, so one test body
  // serves both. The back handler must return true: that tells React Native the press is dealt
  // with and should not go on to other handlers.
  it.each([
    [
      'the back button',
      (back: () => boolean | null | undefined) => expect(back()).toBe(true),
      () => undefined,
    ],
    [
      'the Escape key',
      () => undefined,
      (page: EventTarget) =>
        page.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' })),
    ],
  ])('closes the open account menu with %s', async (_case, pressBack, pressKey) => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    // Mirrors the handlers registered at the moment: adding one puts it at the end, and `remove`
    // takes out that same handler. The length therefore shows whether the menu has cleaned up
    // after itself.
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    // The browser's document, for the key; absent on the phones.
    const page = new EventTarget();
    // `configurable` is what allows the `delete` in the `finally` block. If the document stayed,
    // later tests would run as if in a browser, so it has to go even when an expectation fails.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      renderWithApp(<HomeScreen />, { registry: session.registry });
      // The home view may have handlers of its own before the menu opens, so the expectations are
      // relative: one more while the menu is open, and the same number again once it is closed.
      const appHandlers = backHandlers.length;
      fireEvent.press(screen.getByLabelText('Account'));
      expect(screen.getByTestId('account-menu')).toBeTruthy();
      expect(backHandlers).toHaveLength(appHandlers + 1);
      await act(async () => {
        // React Native asks the handler that was added last first, so the end of the array is the
        // one a real press would reach.
        pressBack(backHandlers[backHandlers.length - 1]);
        pressKey(page);
      });
      expect(screen.queryByTestId('account-menu')).toBeNull();
      // A closed menu leaves the back button to the app.
      expect(backHandlers).toHaveLength(appHandlers);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('the on-screen keyboard', () => {
  const screens: [string, () => React.ReactElement, string][] = [
    ['the login screen', () => <LoginScreen />, 'email-field'],
    ['the profile form', () => <ProfileScreen />, 'profile-job-title'],
  ];
  // Two pages times two systems gives four tests. The name and the system come first in each row
  // because they fill the two `%s` of the title in that order.
  it.each(
    screens.flatMap(([name, page, field]) =>
      (['ios', 'android'] as const).map((os) => [name, os, page, field] as const),
    ),
  )('%s gives way to it on %s', async (_name, os, page, field) => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    // Replaced before the render, so the screen sees this system from its first render on.
    jest.replaceProperty(Platform, 'OS', os);
    const keyboard = captureKeyboard();
    renderWithApp(page(), { registry: session.registry });
    await screen.findByTestId(field);
    await layOutAsPage(screen.getByTestId(field));
    // Measured before the keyboard shows, because the two fields rest at different heights. Only
    // the difference counts: a keyboard of 300 must raise the field by exactly 300. A page that
    // does not react gives 0, and one that makes room twice gives 600.
    const resting = liftAbovePageBottom(screen.getByTestId(field));
    fireEvent(screen.getByTestId(field), 'focus');
    await act(async () => keyboard.show(300));
    expect(liftAbovePageBottom(screen.getByTestId(field)) - resting).toBe(300);
  });
});

describe('the bottom of the screen', () => {
  // Differs from the usual test area only in its insets, with 47 at the top and 34 at the bottom.
  const phone = { ...TEST_SAFE_AREA, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
  it.each([
    // The page, its last entry, and the room the page keeps below it without an inset.
    [
      'the profile form',
      () => <ProfileScreen />,
      () => screen.getByTestId('language-dropdown'),
      16,
    ],
    [
      'the organisation list',
      () => <OrganizationSwitchScreen />,
      () => screen.getByTestId('organization-org_zorg'),
      0,
    ],
  ] as const)('%s ends above the home indicator', async (_name, page, last, room) => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    renderWithApp(page(), { registry: session.registry, safeArea: phone });
    // `last` is a function because its element exists only once the page has loaded; `waitFor`
    // calls it again until it no longer throws.
    await waitFor(() => expect(last()).toBeTruthy());
    // The inset comes on top of the page's own room: the profile form needs at least 16 + 34 = 50
    // below its last entry, the organisation list 0 + 34 = 34. A form that kept only the larger of
    // the two would end at 34 and fail.
    expect(liftAbovePageBottom(last())).toBeGreaterThanOrEqual(room + 34);
  });
});
