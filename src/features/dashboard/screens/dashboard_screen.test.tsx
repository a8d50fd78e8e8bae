/*
 * Tests the dashboard at two levels: the figures worked out from the folder tree and the
 * conversation list, and the screen that shows them. The figure tests replace `authenticatedGet`
 * with prepared answers, while most screen tests talk to a local service and bend it only where a
 * failure or a late answer is needed. Each test works on a freshly started kit, which is closed
 * after it. Waiting on a condition does not itself fail a test, so assertions follow the waits.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { folderArea } from '../../../../local_service/src/folder_tree';
import type { HttpResponse } from '../../../core/platform/http/types';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { ApiException } from '../../../core/services/api_client';
import { AppTheme } from '../../../core/theme/app_theme';
import { colorOf } from '../../../core/theme/widget_styles_test_kit';
import { renderWithApp } from '../../../test_utils/render_app';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { fetchDashboardStats } from '../../../core/services/api/dashboard_stats';
import { DashboardScreen } from './dashboard_screen';
import { settleUntil } from '../../../test_utils/until';

let kit: LibraryService;
afterEach(async () => {
  await kit.close();
});

const until = (check: () => boolean) => settleUntil(check, 4000);

/**
 * A larger number is an older moment: `iso(90)` lies before `iso(5)`.
 */
const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** Answers of the two requests the figures are made from. */
function scripted(tree: unknown, list: unknown) {
  // Answers go by address, not by turn, so the two requests may come in either order. The bodies
  // are JSON text, which leaves the parsing to the code under test.
  jest.spyOn(kit.client, 'authenticatedGet').mockImplementation(async (uri: string) => ({
    statusCode: 200,
    headers: {},
    body: JSON.stringify(uri.endsWith('/folders/tree') ? tree : list),
  }));
}

describe('getDashboardStats', () => {
  beforeEach(async () => {
    kit = await startLibraryService();
  });
  // Runs before the outer `afterEach`, so the real request method is back by the time the kit
  // closes.
  afterEach(() => jest.restoreAllMocks());

  it('counts folders and projects at any depth and conversations per state', async () => {
    // The outer folder and the nested one with null children make 2 folders, and the note counts
    // as neither folder nor project. Of the five conversations, `state: 'ready'` and `status:
    // 'completed'` both count as completed. The four state counts checked add up to 2 + 1 + 0 + 1
    // = 4, so a conversation can be in the total without being in one of them.
    scripted(
      {
        tree: [
          {
            type: 'folder',
            children: [
              { type: 'project' },
              { type: 'folder', children: null },
              { type: 'project' },
              { type: 'note' },
            ],
          },
        ],
      },
      [
        { state: 'ready' },
        { status: 'completed' },
        { state: 'recording' },
        { state: 'paused' },
        {},
      ],
    );
    const stats = await kit.client.getDashboardStats();
    expect(stats).toMatchObject({
      folders_count: 2,
      projects_count: 2,
      conversations_count: 5,
      completed_count: 2,
      recording_count: 1,
      processing_count: 0,
      draft_count: 1,
    });
  });

  it("waits for the list to answer before failing with the tree's error", async () => {
    // A placeholder until the list is requested; the mock then puts the real resolver here, so the
    // test decides when the list answers.
    let answerList: (value: HttpResponse) => void = () => {};
    jest
      .spyOn(kit.client, 'authenticatedGet')
      .mockImplementation((uri: string) =>
        uri.endsWith('/folders/tree')
          ? Promise.reject(new ApiException(503, 'Onderhoud'))
          : new Promise((resolve) => (answerList = resolve)),
      );
    let outcome: unknown;
    // The handler is attached at once, so the rejection is not left unhandled during the pause,
    // and `outcome` stays undefined for as long as the call is pending.
    const stats = fetchDashboardStats(kit.client).catch((error: unknown) => (outcome = error));
    // The tree has failed by now; the list has not answered yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcome).toBeUndefined();
    answerList({ statusCode: 200, headers: {}, body: '[]' });
    await stats;
    expect(String(outcome)).toBe('ApiException(503): Onderhoud');
  });

  it('reports a tree that is not a list before a list answer that is no JSON', async () => {
    // Both answers are bad at the same time, so the test fixes which of the two errors the caller
    // gets.
    jest.spyOn(kit.client, 'authenticatedGet').mockImplementation(async (uri: string) => ({
      statusCode: 200,
      headers: {},
      body: uri.endsWith('/folders/tree') ? JSON.stringify({ tree: 'x' }) : '<html>',
    }));
    await expect(fetchDashboardStats(kit.client)).rejects.toThrow('Expected a JSON array for tree');
  });

  it('keeps the five newest, by "createdAt" or else "created_at"', async () => {
    // Even positions carry `createdAt` and odd ones `created_at`, so the expected five mix both:
    // t1 and t5 come from `created_at`, t10, t30 and t50 from `createdAt`. A sort that read only
    // one of the names would misplace the others.
    const list = [10, 70, 30, 5, 50, 1, 90].map((ago, i) =>
      i % 2 === 0
        ? { title: `t${ago}`, createdAt: iso(ago) }
        : { title: `t${ago}`, created_at: iso(ago) },
    );
    scripted({}, list);
    const stats = await fetchDashboardStats(kit.client);
    expect(stats.recent_conversations.map((c) => c['title'])).toEqual([
      't1',
      't5',
      't10',
      't30',
      't50',
    ]);
    // An answer without a `tree` key counts as no folders, unlike a `tree` of the wrong type,
    // which is an error.
    expect(stats.folders_count).toBe(0);
  });

  it.each([
    ['no creation time', {}],
    ['a null creation time', { createdAt: null }],
    ['an empty creation time', { createdAt: '' }],
    ['a creation time that is no date', { created_at: 'gisteren' }],
  ])(
    'keeps the dated conversations newest first around one with %s, which comes after them',
    async (_case, undated) => {
      // Oldest first, as a service may list them, with the undated one among them.
      const dated = [90, 80, 70, 60, 50, 40, 30, 20, 10].map((ago) => ({
        title: `t${ago}`,
        createdAt: iso(ago),
      }));
      // The undated entry sits between t60 and t50. A comparison with an invalid date gives NaN,
      // which could leave the entries on either side of it unsorted. Nine dated ones fill the five
      // places, so the undated one drops out.
      const list = [...dated.slice(0, 4), { title: 'undated', ...undated }, ...dated.slice(4)];
      scripted({ tree: [] }, list);
      expect(
        (await fetchDashboardStats(kit.client)).recent_conversations.map((c) => c['title']),
      ).toEqual(['t10', 't20', 't30', 't40', 't50']);

      // With only t30, t20 and t10 beside it there is room among the five, so the undated one is
      // kept, in last place.
      scripted({ tree: [] }, [{ title: 'undated', ...undated }, ...dated.slice(6)]);
      expect(
        (await fetchDashboardStats(kit.client)).recent_conversations.map((c) => c['title']),
      ).toEqual(['t10', 't20', 't30', 'undated']);
    },
  );
});

/** The dashboard of a fresh service whose tree fails, shown with its error view. */
async function showTreeFailure() {
  kit = await startLibraryService();
  const { registry, inbox } = libraryRegistry(kit.client, [new AuthProvider(kit.client)]);
  // Set before the screen is drawn, because the first load starts with it. The tests that use this
  // helper count on the fault being spent on that load: their next tree request has to succeed.
  kit.service.faults.add({
    method: 'GET',
    path: '/folders/tree$',
    action: 'fail',
    status: 503,
    error: 'Onderhoud',
  });
  renderWithApp(<DashboardScreen onViewAll={() => {}} />, { registry });
  await until(() => screen.queryByTestId('dashboard.error') !== null);
  // Handed back so that a test can archive through the same provider the screen was given.
  return inbox;
}

describe('DashboardScreen', () => {
  it('greets the user and shows the figures and the recent conversations from the service', async () => {
    kit = await startLibraryService();
    const auth = new AuthProvider(kit.client);
    // Let the session restore (nothing stored) finish before the test sets the session.
    await until(() => !auth.isLoading);
    auth.email = 'anna@example.nl';
    auth.displayName = undefined;
    auth.orgName = 'Acme Advies';
    const { registry } = libraryRegistry(kit.client, [auth]);
    const onViewAll = jest.fn();
    renderWithApp(<DashboardScreen onViewAll={onViewAll} />, { registry });
    await until(() => screen.queryByText('Overzicht') !== null);
    // Without a display name the greeting takes the part of the email before the @, and the avatar
    // shows its first letter as a capital.
    expect(screen.getByText('Welkom, anna!')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('Acme Advies')).toBeTruthy();
    // The expected total is taken from the store, so it follows the seeded data; archived
    // conversations and those of other organisations are left out.
    const acme = [...kit.service.store.conversations.values()].filter(
      (c) => c.orgId === 'org_acme' && !c.archived,
    );
    expect(screen.getByText(String(acme.length))).toBeTruthy();
    expect(screen.getAllByTestId('dashboard.recent')).toHaveLength(5);
    // Each recent conversation is a button named by its title and age.
    const newest = [...acme].sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
    expect(screen.getByRole('button', { name: new RegExp(`^${newest.title}, `) })).toBeTruthy();
    // Each status bar is named by its status and its share.
    const bars = screen.getAllByRole('progressbar');
    expect(bars.length).toBeGreaterThan(1);
    for (const bar of bars) {
      expect(bar.props.accessibilityLabel).toMatch(new RegExp(`^.+: \\d+ van ${acme.length}$`));
    }
    fireEvent.press(screen.getByText('Alles bekijken'));
    expect(onViewAll).toHaveBeenCalledTimes(1);
  });

  // 𝔄 takes two UTF-16 units and 🎙️ three, so cutting the name at its first unit would put half a
  // character on the avatar.
  it.each([
    ['élise', 'É'],
    ['🎙️ Studio Noord', '🎙️'],
    ['𝔄lbert', '𝔄'],
  ])('greets %s with the whole first character, %s, on the avatar', async (name, letter) => {
    kit = await startLibraryService();
    const auth = new AuthProvider(kit.client);
    await until(() => !auth.isLoading);
    auth.displayName = name;
    const { registry } = libraryRegistry(kit.client, [auth]);
    renderWithApp(<DashboardScreen onViewAll={() => {}} />, { registry });
    await until(() => screen.queryByText('Overzicht') !== null);
    expect(screen.getByText(`Welkom, ${name}!`)).toBeTruthy();
    expect(screen.getByText(letter)).toBeTruthy();
  });

  it('names its loading indicator for a screen reader', async () => {
    kit = await startLibraryService();
    const { registry } = libraryRegistry(kit.client, [new AuthProvider(kit.client)]);
    renderWithApp(<DashboardScreen onViewAll={() => {}} />, { registry });
    // Checked straight after the first draw, while the answers are still under way; the wait below
    // lets the load finish before the kit closes.
    expect(screen.getByLabelText('Laden...')).toBe(screen.getByTestId('dashboard.loading'));
    await until(() => screen.queryByText('Overzicht') !== null);
  });

  it('shows the error view when the tree fails although the list answered', async () => {
    await showTreeFailure();
    expect(screen.getByText('ApiException(503): Onderhoud')).toBeTruthy();
    fireEvent.press(screen.getByText('Opnieuw proberen'));
    await until(() => screen.queryByText('Overzicht') !== null);
    expect(screen.getByText('Recente gesprekken')).toBeTruthy();
  });

  it('keeps the error view, not empty figures, while a reload after a change in the inbox runs', async () => {
    const inbox = await showTreeFailure();

    // The figures asked for after the archive are held back.
    const real = kit.client.authenticatedGet.bind(kit.client);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    // The real answer is fetched first and then kept until `release`, so the reload stays
    // unfinished while the screen is inspected.
    jest.spyOn(kit.client, 'authenticatedGet').mockImplementation(async (uri: string) => {
      asked += 1;
      const response = await real(uri);
      await held;
      return response;
    });
    await act(() => inbox.archive('conv_acme_teamoverleg'));
    // Two requests make one reload: the tree and the list.
    await until(() => asked === 2);
    // Gives a wrong redraw time to appear; without the pause the checks below could pass too
    // early.
    await settleUntil(() => false, 100);
    expect(screen.getByText('ApiException(503): Onderhoud')).toBeTruthy();
    expect(screen.queryByText('Nog geen gesprekken')).toBeNull();
    expect(screen.queryByText('Overzicht')).toBeNull();

    release();
    await until(() => screen.queryByText('Overzicht') !== null);
    expect(screen.queryByTestId('dashboard.error')).toBeNull();
    expect(screen.getAllByTestId('dashboard.recent').length).toBeGreaterThan(0);
  });

  it('draws its cards in the card colour of the dark theme', async () => {
    kit = await startLibraryService();
    const { registry } = libraryRegistry(kit.client, [new AuthProvider(kit.client)]);
    renderWithApp(<DashboardScreen onViewAll={() => {}} />, {
      registry,
      theme: AppTheme.darkTheme,
    });
    await until(() => screen.queryByText('Overzicht') !== null);
    // One element per kind of card is enough, hence `[0]`: there can be several recent
    // conversations. Both sides of the comparison go through `colorOf`, so the notation of a
    // colour does not matter.
    const cards = ['dashboard.greeting', 'dashboard.stat.projects_count', 'dashboard.recent'].map(
      (id) =>
        colorOf(
          StyleSheet.flatten(screen.getAllByTestId(`${id}-container`)[0].props.style)
            .backgroundColor,
        ),
    );
    expect(cards).toEqual(Array(3).fill(colorOf('#252640')));
  });

  it('shows zeros and "Nog geen gesprekken" for an empty organisation', async () => {
    kit = await startLibraryService();
    kit.service.store.conversations.clear();
    folderArea(kit.service.store).folders.length = 0;
    folderArea(kit.service.store).projects.length = 0;
    const { registry } = libraryRegistry(kit.client, [new AuthProvider(kit.client)]);
    renderWithApp(<DashboardScreen onViewAll={() => {}} />, { registry });
    // Either view ends the wait, so a failed load is reported at once by the assertion below
    // instead of after the full time limit.
    await until(
      () =>
        screen.queryByText('Overzicht') !== null ||
        screen.queryByTestId('dashboard.error') !== null,
    );
    expect(screen.getByText('Nog geen gesprekken')).toBeTruthy();
    expect(screen.getAllByText('0').length).toBeGreaterThanOrEqual(8);
    // Nothing to divide by: every status bar is empty, not filled by a share of nothing.
    const bars = screen.getAllByRole('progressbar');
    expect(bars.map((bar) => bar.props.accessibilityValue?.now)).toEqual([0, 0, 0, 0]);
    // With neither a name nor an email in the session, the greeting leaves the name out and the
    // avatar falls back to "U".
    expect(screen.getByText('Welkom!')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
  });

  it('dates a recent conversation by "created_at" when it has no "createdAt"', async () => {
    kit = await startLibraryService();
    // The two times of "Beide" disagree on purpose: if `created_at` won, it would read 3 minutes
    // and come before the other one. With `createdAt` it is 59 minutes old and comes second.
    scripted({ tree: [] }, [
      { title: 'Alleen snake', created_at: iso(5) },
      { title: 'Beide', createdAt: iso(59), created_at: iso(3) },
    ]);
    const { registry } = libraryRegistry(kit.client, [new AuthProvider(kit.client)]);
    renderWithApp(<DashboardScreen onViewAll={() => {}} />, { registry });
    await until(() => screen.queryByText('Overzicht') !== null);
    const recent = screen
      .getAllByTestId('dashboard.recent')
      .map((card) => [
        within(card).getByText(/^(Alleen snake|Beide)$/).props.children,
        within(card).getByText(/geleden$/).props.children,
      ]);
    expect(recent).toEqual([
      ['Alleen snake', '5 min geleden'],
      ['Beide', '59 min geleden'],
    ]);
  });

  it('counts again after a conversation is archived in the inbox, also when an older load answers last', async () => {
    kit = await startLibraryService();
    const { registry, inbox } = libraryRegistry(kit.client, [new AuthProvider(kit.client)]);
    const acme = () =>
      [...kit.service.store.conversations.values()].filter(
        (c) => c.orgId === 'org_acme' && !c.archived,
      );
    const before = acme().length;
    // The first list is read before the archive but reaches the screen only after it.
    const real = kit.client.authenticatedGet.bind(kit.client);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    // The counter goes up only for the list, and only once its answer is in hand. The first answer
    // therefore still holds the conversation that is archived next, and it alone is kept back; the
    // list read after the archive passes straight through.
    jest.spyOn(kit.client, 'authenticatedGet').mockImplementation(async (uri: string) => {
      const response = await real(uri);
      if (uri.endsWith('/transcriptions') && ++lists === 1) await held;
      return response;
    });
    renderWithApp(<DashboardScreen onViewAll={() => {}} />, { registry });
    await until(() => lists === 1);

    await act(() => inbox.archive('conv_acme_teamoverleg'));
    expect(acme()).toHaveLength(before - 1);
    await until(() => screen.queryByText('Overzicht') !== null);
    // The figures on the screen come from the second load, as the first is still held.
    expect(lists).toBe(2);
    release();
    // Leaves the outdated answer time to overwrite the screen. The count must stay at `before -
    // 1`, and the archived title must not come back.
    await settleUntil(() => false, 300);
    const conversations = within(screen.getByTestId('dashboard.stat.conversations_count'));
    expect(conversations.getByText(String(before - 1))).toBeTruthy();
    expect(screen.queryByText('Teamoverleg maandag')).toBeNull();
  });
});
