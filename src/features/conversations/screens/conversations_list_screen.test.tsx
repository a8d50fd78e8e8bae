/*
 * Drives the conversations screen through rendering, presses and typing against a library service
 * that is started once and shared by the tests. Setup extends the service's folder tree before
 * anything is rendered, and renderList then gives each test a fresh registry, a loaded tree and a
 * list that is already on screen. Tests check what the user sees and, where a reload matters, the
 * requests the service has recorded. Since the service outlives a single test, request counts are
 * compared with a count taken earlier in the same test. Faults added to the service make an answer
 * slow or failing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { TOUCH_TARGET } from '../../../core/ui/touch_target';
import { buttonMinHeight } from '../../../test_utils/touch';
import { folderArea } from '../../../../local_service/src/folder_tree';
import * as appTheme from '../../../core/theme/app_theme';
import { AppTheme, type AppThemeData } from '../../../core/theme/app_theme';
import { colorOf } from '../../../core/theme/widget_styles_test_kit';
import { renderWithApp } from '../../../test_utils/render_app';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { Project } from '../../../core/models/project';
import { ConversationsListScreen, projectRowLabel } from './conversations_list_screen';

let kit: LibraryService;

// Adds a folder Stad below Noord, with one project that has no conversations. The breadcrumb test
// needs this third level under Klanten, and the empty project shows that a count of zero is left
// out.
beforeAll(async () => {
  kit = await startLibraryService();
  const area = folderArea(kit.service.store);
  // The new folder needs Noord's id as its parent. If the service's starting data had no such
  // folder, setup would throw a few lines below, when the id is read.
  const noord = area.folders.find((f) => f.name === 'Noord')!;
  const now = new Date().toISOString();
  area.folders.push({
    id: 'fold_stad',
    orgId: 'org_acme',
    name: 'Stad',
    parentFolderId: noord.id,
    createdAt: now,
    updatedAt: now,
  });
  area.projects.push({
    id: 'proj_leeg',
    orgId: 'org_acme',
    name: 'Leeg project',
    description: null,
    folderId: 'fold_stad',
    templateId: null,
    createdAt: now,
    updatedAt: now,
  });
});
afterAll(() => kit.close());

/**
 * Loads the tree before rendering, so the folders are there from the first draw, and waits for a
 * known title. After this returns, tests can read the rows without waiting.
 */
async function renderList(theme?: AppThemeData) {
  const { registry, tree } = libraryRegistry(kit.client);
  await tree.loadTree();
  renderWithApp(<ConversationsListScreen />, { registry, theme });
  await screen.findByText('Teamoverleg maandag');
}

const titles = () =>
  screen.queryAllByTestId('conversations.tile').map((tile) => {
    // The pattern needs at least one character, so empty text nodes are passed over and the first
    // match is taken as the title. With no tiles on screen, titles() is an empty array.
    const texts = within(tile).queryAllByText(/.+/);
    return texts[0]?.props.children as string;
  });

/**
 * Counts what the service has received since it started, so only the difference between two calls
 * says something about a test.
 */
const listRequests = () =>
  kit.service.store.received.filter((r) => r.method === 'GET' && r.path.endsWith('/transcriptions'))
    .length;

describe('projectRowLabel', () => {
  it.each([
    [0, 'Offerte, project'],
    [1, 'Offerte, project, 1 gesprek'],
    [2, 'Offerte, project, 2 gesprekken'],
  ])('names a project with %p conversations', (count, label) => {
    const project = Project.fromJson({ id: 'p', name: 'Offerte', conversationCount: count });
    // Zero leaves the count out altogether, and one takes the singular 'gesprek'.
    expect(projectRowLabel(project)).toBe(label);
  });
});

describe('ConversationsListScreen', () => {
  it('scrolls its controls with the list on a short window, not when only the tab shrinks', async () => {
    // Dimensions is global to this test file, so the original size is kept here and put back in
    // the finally block, even when an expectation fails.
    const usual = Dimensions.get('window');
    const setWindow = (width: number, height: number) =>
      act(() => {
        Dimensions.set({
          window: { ...usual, width, height },
          screen: { ...usual, width, height },
        });
      });
    try {
      setWindow(412, 860);
      await renderList();
      // Looks for the search field inside the list's own subtree: true means it scrolls along with
      // the rows, false means it stands outside them.
      const searchInList = () =>
        within(screen.getByTestId('conversations.list')).queryByTestId('conversations.search') !==
        null;
      expect(searchInList()).toBe(false);
      // A soft keyboard shrinks the tab but not the window: the search field stays where it
      // is (rebuilt inside the list, it would lose the focus and close the keyboard).
      fireEvent(screen.getByTestId('conversations.page'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 300 } },
      });
      expect(searchInList()).toBe(false);
      // A phone held sideways.
      setWindow(860, 412);
      // The same phone turned round: the window height drops from 860 to 412, and now the controls
      // do belong to the list.
      expect(searchInList()).toBe(true);
      expect(titles()).toContain('Teamoverleg maandag');
    } finally {
      setWindow(usual.width, usual.height);
    }
  });

  it('narrows by status at once, without a reload', async () => {
    await renderList();
    // Taken after the first load, so an equal count at the end shows that the status filter works
    // on rows already loaded.
    const before = listRequests();
    fireEvent.press(screen.getByTestId('conversations.filter.Voltooid'));
    expect(titles()).toEqual(
      expect.arrayContaining([
        'Kick-off nieuwe website Bakkerij Jansen',
        'Offertebespreking webshop',
      ]),
    );
    expect(titles()).not.toContain('Strategiesessie 2027');

    fireEvent.press(screen.getByTestId('conversations.filter.Concept'));
    expect(titles()).toEqual(['Gesprek 14 mrt. 09:30']);
    // Pressing the chosen chip again lifts the filter, so the whole list returns without a press
    // on 'Alle'.
    fireEvent.press(screen.getByTestId('conversations.filter.Concept'));
    expect(titles().length).toBeGreaterThan(5);
    expect(listRequests()).toBe(before);
  });

  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])(
    'draws the filter chips round, in the chip colours, the chosen one marked (%s)',
    async (_name, theme) => {
      await renderList(theme);
      fireEvent.press(screen.getByTestId('conversations.filter.Verwerken'));
      // Paper puts the chip's border radius and background on its outer surface, whose testID ends
      // in -container, so the style is read there rather than from the pressable. With 'Verwerken'
      // chosen, 'Alle' has to show the plain chip colour.
      const drawn = ['Alle', 'Verwerken'].map((label) => {
        const style = StyleSheet.flatten(
          screen.getByTestId(`conversations.filter.${label}-container`).props.style,
        );
        return [style.borderRadius, colorOf(style.backgroundColor)];
      });
      expect(drawn).toEqual([
        [20, colorOf(theme.app.chip)],
        [20, colorOf(theme.app.selectedChip)],
      ]);
    },
  );

  it('lists a folder with every project below it and a project on its own', async () => {
    await renderList();
    fireEvent.press(screen.getByText('Klanten'));
    // Both sides are sorted, because this test is about which conversations belong to the folder
    // and not about their order.
    expect(titles().sort()).toEqual(
      [
        'Kick-off nieuwe website Bakkerij Jansen',
        'Offertebespreking webshop',
        'Overleg parkeerbeleid binnenstad',
      ].sort(),
    );
    // The search field types in the app's own face, not the platform's default.
    expect(
      StyleSheet.flatten(screen.getByPlaceholderText('Zoek gesprekken...').props.style),
    ).toMatchObject({ fontFamily: 'Nunito_400Regular' });

    // Opening a project hides the folder tree, and the search field changes its placeholder to say
    // that it now searches in the project.
    fireEvent.press(screen.getByText('Gemeente Utrecht'));
    expect(titles()).toEqual(['Overleg parkeerbeleid binnenstad']);
    expect(screen.queryByTestId('conversations.tree')).toBeNull();
    expect(screen.getByPlaceholderText('Zoek in project...')).toBeTruthy();

    // Going back returns to the folder the project was opened from: Noord, a subfolder of Klanten,
    // is visible again.
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(screen.getByTestId('conversations.tree')).toBeTruthy();
    expect(screen.getByText('Noord')).toBeTruthy();
  });

  it('walks the breadcrumb road back up the folders', async () => {
    await renderList();
    fireEvent.press(screen.getByText('Klanten'));
    fireEvent.press(screen.getByText('Noord'));
    fireEvent.press(screen.getByText('Stad'));
    // A function rather than a stored result, so that each check searches the breadcrumb as it
    // stands after the latest press.
    const crumb = () => within(screen.getByTestId('conversations.breadcrumb'));
    expect(crumb().getByText('Alles')).toBeTruthy();
    expect(crumb().getByText('Klanten')).toBeTruthy();
    expect(crumb().getByText('Noord')).toBeTruthy();
    // The open folder has a testID of its own, apart from the folders above it, which are found by
    // their text and can be pressed.
    expect(screen.getByTestId('conversations.breadcrumb.folder').props.children).toBe('Stad');
    // A project without conversations has no count line; one with conversations does.
    expect(screen.getByText('Leeg project')).toBeTruthy();
    expect(screen.queryByText('0 gesprekken')).toBeNull();

    // A jump of two levels at once, from Stad to Klanten: the folders below the pressed crumb
    // leave the road.
    fireEvent.press(crumb().getByText('Klanten'));
    expect(crumb().queryByText('Noord')).toBeNull();
    expect(screen.getByTestId('conversations.breadcrumb.folder').props.children).toBe('Klanten');
    // Klanten is a top folder, so going back from it leads to the root, where no breadcrumb is
    // drawn.
    fireEvent.press(screen.getByLabelText('Terug'));
    expect(screen.queryByTestId('conversations.breadcrumb')).toBeNull();
  });

  it('makes every crumb a finger high on the phones', async () => {
    await renderList();
    fireEvent.press(screen.getByText('Klanten'));
    fireEvent.press(screen.getByText('Noord'));
    const crumb = within(screen.getByTestId('conversations.breadcrumb'));
    for (const name of ['Alles', 'Klanten']) {
      // Measures the pressable around the text, since the text alone may be lower than the area a
      // finger can hit.
      expect(buttonMinHeight(crumb.getByText(name))).toBeGreaterThanOrEqual(TOUCH_TARGET);
    }
  });

  it('shows project counts and searches only on submit', async () => {
    await renderList();
    fireEvent.press(screen.getByText('Klanten'));
    fireEvent.press(screen.getByText('Noord'));
    expect(screen.getByText('2 gesprekken')).toBeTruthy();
    // Returns to the root first, so the search below starts with the full list and the drop to a
    // single title comes from the search.
    fireEvent.press(screen.getByText('Alles'));

    const before = listRequests();
    fireEvent.changeText(screen.getByTestId('conversations.search'), 'parkeer');
    // An empty async act lets pending promises and state updates run before the count is read; a
    // reload set off by typing would otherwise go unnoticed more easily.
    await act(async () => {});
    expect(listRequests()).toBe(before);
    expect(titles().length).toBeGreaterThan(1);

    fireEvent(screen.getByTestId('conversations.search'), 'submitEditing');
    await waitFor(() => expect(titles()).toEqual(['Overleg parkeerbeleid binnenstad']));
    const searched = kit.service.store.received.filter((r) => r.path.endsWith('/transcriptions'));
    // toEqual compares the whole query, so any extra parameter sent along with the search text
    // would fail here.
    expect(searched[searched.length - 1].query).toEqual({ search: 'parkeer' });

    // Clearing reloads by itself, unlike typing: the other titles come back without a submit.
    fireEvent.press(screen.getByLabelText('Wissen'));
    await waitFor(() => expect(titles().length).toBeGreaterThan(1));
  });

  it('draws neither the list nor the chips again on a keystroke', async () => {
    await renderList();
    // The list is a pure component: with every prop the same it keeps all its rows drawn.
    const listProps = () =>
      screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'conversations.list')!
        .props as Record<string, unknown>;
    // Props are compared by identity below, so an inline callback, array or element created anew
    // on each render of the screen would show up by its key.
    const before = listProps();
    // Each status chip asks for its colours as it is drawn.
    const chipDrawn = jest.spyOn(appTheme, 'chipProps');
    // The spy goes in only after the first render, so the chips drawn then are not counted. It
    // still calls the real chipProps, which keeps the chips' colours.
    fireEvent.changeText(screen.getByTestId('conversations.search'), 'p');
    await act(async () => {});
    const after = listProps();
    expect(Object.keys(after).filter((key) => after[key] !== before[key])).toEqual([]);
    expect(chipDrawn).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('conversations.filter.Concept'));
    // One call for each of the five status chips: a new choice redraws the whole row of chips
    // once.
    expect(chipDrawn).toHaveBeenCalledTimes(5);
    chipDrawn.mockRestore();
    // A pull that starts a refresh does change it.
    const pull = after.refreshControl as React.ReactElement<{ onRefresh: () => void }>;
    // The handler is called directly from the element's props, as the test renderer has no pull
    // gesture. The async act lets the state changes it sets off settle.
    await act(async () => pull.props.onRefresh());
    expect(listProps().refreshControl === before.refreshControl).toBe(false);
    // Waits until loading is over, so the refresh does not run on after the test has ended.
    await waitFor(() => expect(screen.queryByTestId('conversations.loading')).toBeNull());
  });

  it('shows the answer to the last search, not one that arrives after it', async () => {
    await renderList();
    const all = titles().length;
    // Added only after the first load is on screen. The 400 ms hold back the search that follows,
    // so the request for the cleared field can overtake it.
    kit.service.faults.add({
      method: 'GET',
      path: '/transcriptions$',
      action: 'delay',
      delayMs: 400,
    });
    fireEvent.changeText(screen.getByTestId('conversations.search'), 'parkeer');
    fireEvent(screen.getByTestId('conversations.search'), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Wissen'));
    // Both answers are in: the quick one for the cleared field, then the slow search.
    await waitFor(() =>
      expect(
        kit.service.store.received.filter(
          (r) => r.query.search === 'parkeer' && r.status !== undefined,
        ),
      ).toHaveLength(1),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('conversations.loading')).toBeNull();
    expect(titles()).toHaveLength(all);
  });

  it('keeps the list when a reload fails', async () => {
    await renderList();
    // Added after renderList, because the same path serves the first load, which has to succeed to
    // put rows on the screen.
    kit.service.faults.add({
      method: 'GET',
      path: '/transcriptions$',
      action: 'fail',
      status: 500,
    });
    fireEvent.changeText(screen.getByTestId('conversations.search'), 'x');
    fireEvent(screen.getByTestId('conversations.search'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('conversations.loading')).toBeNull());
    // The rows from the first load are still there: a failed answer neither empties the list nor
    // takes its place.
    expect(titles()).toContain('Teamoverleg maandag');
  });
});
