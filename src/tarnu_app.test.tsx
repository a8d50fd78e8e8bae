/*
 * Drives TarnuApp through its top-level views (loading, login, organisation picker, home) against
 * one local service that runs for the whole suite. Most tests take their state objects from
 * appSession, signed out or with a restored session, and hand the registry to the app, so test and
 * screen work on the same instances. Session changes are made either by pressing through the
 * screens or directly on the auth provider inside act. As the service is shared, its notices pile
 * up across tests and any faults added must be cleared again.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React from 'react';

import { startLocalService, type LocalService } from '../local_service/src/app';
import { AppConfig } from './core/config/app_config';
import { MemoryPreferenceStore } from './core/platform/preferences/memory_preference_store';
import type { PreferenceStore } from './core/platform/preferences/types';
import { installTestPlatform } from './core/platform/testing';
import { AuthProvider } from './core/providers/auth_provider';
import { InboxProvider } from './core/providers/inbox_provider';
import { TreeProvider } from './core/providers/tree_provider';
import { ApiClient } from './core/services/api_client';
import { ProviderRegistry } from './core/state';
import { appSession, until } from './test_utils/app_session';
import { layOutNavigationBar } from './test_utils/render_app';
import { _addDebug, deepLinkDebugLog } from './deep_link_handler';
import { appProviders, TarnuApp } from './tarnu_app';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.close();
});

/** The text in the home screen's title bar. */
function homeTitle(): unknown {
  // Throws while no home screen is mounted, which is why callers wrap it in waitFor when a view
  // change is still under way.
  return screen.getByTestId('home-title-title-text').props.children;
}

/**
 * With a registry given, TarnuApp builds no client or providers of its own.
 */
function renderApp(registry: ProviderRegistry) {
  return render(<TarnuApp registry={registry} />);
}

describe('TarnuApp', () => {
  it('shows the loading view until the stored session is read, then the login screen', async () => {
    // The stored session is read only once the test lets it.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything reads
    // it. Reads wait on this gate, while writes and removals pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const memory = new MemoryPreferenceStore();
    const preferences: PreferenceStore = {
      getString: async (key) => {
        await gate;
        return memory.getString(key);
      },
      setString: (key, value) => memory.setString(key, value),
      remove: (key) => memory.remove(key),
    };
    installTestPlatform({ overrides: { preferences } });
    AppConfig.apiBaseUrl = service.apiBaseUrl;
    const client = new ApiClient();
    const auth = new AuthProvider(client);
    // Puts this auth instance in the registry in place of the one appProviders would create; the
    // other providers share its client.
    renderApp(ProviderRegistry.withInstances([auth], new ProviderRegistry(appProviders(client))));
    // The root renders nothing until its fonts are ready, so even the first view has to be waited
    // for.
    expect(await screen.findByText('Laden...')).toBeTruthy();
    // The spinner is named too: a screen reader hears what it stands for.
    expect(screen.getByLabelText('Laden...')).toBeTruthy();
    expect(screen.queryByText('Welkom bij Tarnu')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('Welkom bij Tarnu')).toBeTruthy();
    expect(screen.queryByText('Laden...')).toBeNull();
  });

  it('shows the picker for several organisations and the home screen once one is chosen', async () => {
    // Without an email no session is stored, so the app comes up on the login screen.
    const session = await appSession(service);
    renderApp(session.registry);
    await screen.findByText('Welkom bij Tarnu');

    await act(() => session.auth.requestMagicLink('bram@example.nl'));
    // The service prints the sign-in link's token as the last word of a notice. Taking the last
    // matching notice skips those left by earlier requests for the same address.
    const notice = service.notices.filter((line) => line.includes('bram@example.nl')).pop()!;
    const token = notice.split(' ').pop()!;
    await act(() => session.auth.verifyMagicLink(token));

    expect(await screen.findByText('Kies een organisatie om mee te werken')).toBeTruthy();
    fireEvent.press(screen.getByText('Zorggroep Noord'));
    await waitFor(() => expect(homeTitle()).toBe('Dashboard'));
    expect(session.auth.orgId).toBe('org_zorg');
  });

  it('offers the way back to the login screen after 5 seconds of loading', async () => {
    const session = await appSession(service);
    renderApp(session.registry);
    await screen.findByText('Welkom bij Tarnu');
    // Switched on only now, since appSession and the search above wait in real time. It must still
    // come before the loading view mounts, or that view's timer would be a real one.
    jest.useFakeTimers();
    try {
      act(() => {
        // Sets the state by hand: topLevelKey tests isLoading first, so the loading view replaces
        // the login screen as soon as the listeners are told.
        session.auth.isLoading = true;
        session.auth.authDebug = 'step one\n';
        session.auth.notifyListeners();
      });
      expect(screen.getByText('Laden...')).toBeTruthy();
      // The cancel button is due at 5000 ms: still absent after 4999, present after 1 more.
      act(() => jest.advanceTimersByTime(4999));
      expect(screen.queryByText('Annuleer & terug naar login')).toBeNull();
      act(() => jest.advanceTimersByTime(1));

      const box = screen.getByTestId('loading-diagnostics');
      const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
      const diagnostics = within(box).getByText(/^hasPendingFlow: /, { normalizer: exact });
      // The blank line is expected: the log 'step one\n' ends with its own line break, and
      // loadingDiagnostics puts another before 'deepLinkDebug:'.
      expect(diagnostics.props.children).toBe(
        'hasPendingFlow: false\nauthDebug:\nstep one\n\ndeepLinkDebug:\n' + deepLinkDebugLog,
      );
      // A deep link that comes in while the view waits shows at once, with nothing else changed.
      act(() => _addDebug('MethodCall: onDeepLink'));
      // The import is a live binding, so each read of deepLinkDebugLog gives the log as it stands
      // now, including the line just added.
      expect(deepLinkDebugLog).toMatch(/MethodCall: onDeepLink\n$/);
      expect(diagnostics.props.children).toBe(
        'hasPendingFlow: false\nauthDebug:\nstep one\n\ndeepLinkDebug:\n' + deepLinkDebugLog,
      );
      // So does a step of the sign-in that notifies nobody else.
      act(() => session.auth['_log']('Fetching /auth/me...'));
      expect(diagnostics.props.children).toBe(
        'hasPendingFlow: false\nauthDebug:\nstep one\nFetching /auth/me...\n\ndeepLinkDebug:\n' +
          deepLinkDebugLog,
      );
      fireEvent.press(screen.getByText('Annuleer & terug naar login'));
      expect(screen.getByText('Welkom bij Tarnu')).toBeTruthy();
      expect(screen.getByText('Login geannuleerd')).toBeTruthy();
    } finally {
      // In a finally block, because the later tests wait in real time and would hang on fake
      // timers if this one failed midway.
      jest.useRealTimers();
    }
  });

  it('builds a fresh home screen on the dashboard tab after an organisation switch', async () => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    const tree = session.registry.get(TreeProvider);
    const inbox = session.registry.get(InboxProvider);
    const loadTree = jest.spyOn(tree, 'loadTree');
    const loadInbox = jest.spyOn(inbox, 'load');
    renderApp(session.registry);

    await waitFor(() => expect(loadTree).toHaveBeenCalledTimes(1));
    // The number of inbox loads for one home screen is not fixed here, so the count is kept and
    // the check after the switch asks only for more.
    const inboxLoads = loadInbox.mock.calls.length;
    expect(inboxLoads).toBeGreaterThanOrEqual(1);
    layOutNavigationBar();
    // Leaves the dashboard tab, so that finding 'Dashboard' after the switch proves the home
    // screen is a new one and did not keep its tab.
    fireEvent.press(screen.getByTestId('nav-conversations'));
    expect(homeTitle()).toBe('Gesprekken');

    fireEvent.press(screen.getByLabelText('Account'));
    fireEvent.press(await screen.findByText('Organisatie wisselen'));
    expect(await screen.findByText('Organisatie kiezen')).toBeTruthy();
    expect(await screen.findByText('Actief')).toBeTruthy();

    fireEvent.press(screen.getByText('Zorggroep Noord'));
    expect(await screen.findByText('Wil je wisselen naar "Zorggroep Noord"?')).toBeTruthy();
    fireEvent.press(screen.getByText('Wisselen'));

    // The count is part of the home screen's key, so going from 0 to 1 turns 'home-0' into
    // 'home-1' and React mounts a new screen.
    await waitFor(() => expect(session.auth.orgSwitchCount).toBe(1));
    // The picker is a page pushed over the home screen; it closes because the changed key makes
    // the page stack pop to its root.
    await waitFor(() => expect(screen.queryByText('Organisatie kiezen')).toBeNull());
    expect(homeTitle()).toBe('Dashboard');
    await waitFor(() => expect(loadTree).toHaveBeenCalledTimes(2));
    expect(loadInbox.mock.calls.length).toBeGreaterThan(inboxLoads);
    // Lets the running inbox load finish, so it does not carry on after the test has ended.
    await until(() => !inbox.isLoading);
  });

  it('shows nothing of the previous organisation after a switch whose loads fail', async () => {
    const session = await appSession(service, { email: 'bram@example.nl' });
    const tree = session.registry.get(TreeProvider);
    const inbox = session.registry.get(InboxProvider);
    renderApp(session.registry);
    // Both lists must hold items first; otherwise finding them empty after the switch would prove
    // nothing.
    await until(() => inbox.count > 0 && tree.folders.length > 0 && !inbox.isLoading);
    layOutNavigationBar();
    fireEvent.press(screen.getByTestId('nav-inbox'));
    const acmeTitle = inbox.conversations[0].title;
    // Looks for a text of digits only inside the inbox tab; null means that no badge is drawn.
    const badge = () => within(screen.getByTestId('nav-inbox')).queryByText(/^\d+$/);
    expect(screen.getByText(acmeTitle)).toBeTruthy();
    expect(badge()?.props.children).toBe(inbox.count);

    // Several failures are allowed for each path, as a switch can cause more than one request to
    // it.
    service.faults.add({ path: '/unmapped-conversations$', action: 'fail', status: 500, times: 9 });
    service.faults.add({ path: '/folders/tree$', action: 'fail', status: 500, times: 9 });
    try {
      await act(() => session.auth.switchOrganization('org_zorg', 'Zorggroep Noord'));
      // Waiting for the loading flags alone could succeed before the new loads begin; the inbox
      // error shows that its load has run and failed.
      await until(() => inbox.error !== undefined && !inbox.isLoading && !tree.isLoading);
    } finally {
      service.faults.clear();
    }
    // The failed loads brought nothing, so these zeros come from the clearing that follows a
    // change of session key.
    expect([inbox.count, tree.folders.length, tree.rootProjects.length]).toEqual([0, 0, 0]);
    // The switch mounted a new home screen, so its navigation bar is laid out afresh before the
    // press.
    layOutNavigationBar();
    fireEvent.press(screen.getByTestId('nav-inbox'));
    expect(screen.getByText('0 ongekoppeld')).toBeTruthy();
    expect(screen.queryByText(acmeTitle)).toBeNull();
    expect(badge()).toBeNull();
  });

  it('closes the pages of a home screen whose session ends', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderApp(session.registry);
    await screen.findByTestId('nav-inbox');
    fireEvent.press(screen.getByLabelText('Account'));
    fireEvent.press(await screen.findByText('Profiel bewerken'));
    expect(await screen.findByTestId('profile-save')).toBeTruthy();

    // As when a renewal fails: the session ends without the home screen's doing.
    await act(() => session.auth.logout());
    expect(await screen.findByText('Welkom bij Tarnu')).toBeTruthy();
    // The key changes from a home one to 'login', and an effect then pops the pushed pages; as
    // that follows the render, the check waits.
    await waitFor(() => expect(screen.queryByTestId('profile-save')).toBeNull());
  });

  it('returns to the login screen on logout and shows a new home on the dashboard after signing in again', async () => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    renderApp(session.registry);
    await screen.findByTestId('nav-inbox');
    layOutNavigationBar();
    // Moves off the dashboard, so the last check can tell a new home screen from the old one.
    fireEvent.press(screen.getByTestId('nav-inbox'));
    expect(homeTitle()).toBe('Inbox');

    fireEvent.press(screen.getByLabelText('Account'));
    fireEvent.press(await screen.findByText('Uitloggen'));
    expect(await screen.findByText('Welkom bij Tarnu')).toBeTruthy();

    await act(() => session.auth.requestMagicLink('anna@example.nl'));
    const token = service.notices
      .filter((line) => line.includes('anna@example.nl'))
      .pop()!
      .split(' ')
      .pop()!;
    await act(() => session.auth.verifyMagicLink(token));
    // Even if the new session yields the same home key as before, the login view shown in between
    // has unmounted the old screen, so its tab is not kept.
    await waitFor(() => expect(homeTitle()).toBe('Dashboard'));
  });
});
