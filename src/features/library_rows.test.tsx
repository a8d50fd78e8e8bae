// The long lists of the library draw a row only when its item changes.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { seedVolumeLibrary } from '../../local_service/src/folder_tree';
import { renderWithApp } from '../test_utils/render_app';
import { settleUntil } from '../test_utils/until';
import { ConversationsListScreen } from './conversations/screens/conversations_list_screen';
import * as relativeDates from './shared/relative_dates';
import { InboxScreen } from './inbox/screens/inbox_screen';
import { occurrenceKeys } from './shared/list_keys';
import { libraryRegistry, startLibraryService, type LibraryService } from './library_test_kit';

// Counts the drawings of each list row by its title.
const rowsDrawn: string[] = [];
// The factory's result replaces the library for the screens too, so the real one has to come from
// `requireActual`. Only `List.Item` is wrapped: it notes a string title each time it runs, then
// renders the real item. A memoised parent that skips its drawing therefore adds nothing to
// `rowsDrawn`.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const Item = (props: React.ComponentProps<typeof actual.List.Item>) => {
    if (typeof props.title === 'string') rowsDrawn.push(props.title);
    return createElement(actual.List.Item, props);
  };
  return { ...actual, List: { ...actual.List, Item } };
});

let kit: LibraryService;
// One service serves all the tests. The volume data goes into 'org_acme', the organisation the
// kit's client signs in to when no other is given.
beforeAll(async () => {
  kit = await startLibraryService();
  seedVolumeLibrary(kit.service.store, 'org_acme', { conversations: 120, unfiled: 60 });
});
afterAll(() => kit.close());
// Takes the date spies off again. `rowsDrawn` is not emptied between tests, so each test compares
// against a count it took itself.
afterEach(() => jest.restoreAllMocks());

describe('the library lists', () => {
  // Each tile formats its date once per drawing: the count of those calls counts the drawings.
  it.each([
    ['inbox', 'inbox.search', 'formatInboxDate', () => <InboxScreen />] as const,
    [
      'conversations list',
      'conversations.search',
      'formatConversationDate',
      () => <ConversationsListScreen />,
    ] as const,
  ])(
    'the %s does not draw its tiles again when the screen redraws',
    async (_, field, format, view) => {
      const { registry, tree } = libraryRegistry(kit.client);
      await tree.loadTree();
      // The spy still calls the real formatter. It is set before rendering so that the first
      // drawings are counted as well.
      const drawn = jest.spyOn(relativeDates, format);
      renderWithApp(view(), { registry });
      await settleUntil(() => screen.queryAllByText(/Gesprek 0002/).length > 0, 5000);
      expect(screen.queryAllByText(/Gesprek 0002/).length).toBeGreaterThan(0);
      const before = drawn.mock.calls.length;
      // Without a count above zero, a tile that no longer used this formatter would pass the
      // comparison below.
      expect(before).toBeGreaterThan(0);

      // Typing redraws the screen (the field and its clear button) before anything reloads.
      fireEvent.changeText(screen.getByTestId(field), 'G');
      fireEvent.changeText(screen.getByTestId(field), 'Ge');
      expect(drawn.mock.calls.length).toBe(before);
    },
  );

  it('draws a level of 200 projects only in part, and not again while typing', async () => {
    const { registry, tree } = libraryRegistry(kit.client);
    await tree.loadTree();
    renderWithApp(<ConversationsListScreen />, { registry });
    await settleUntil(() => screen.queryAllByText('Breed').length > 0, 5000);
    fireEvent.press(screen.getByText('Breed'));
    await settleUntil(() => screen.queryAllByText('Breed project 001').length > 0);
    // The trailing space leaves out the row 'Breed' itself. Repeated titles stay in, so a second
    // drawing of the same row makes the list longer.
    const wide = () => rowsDrawn.filter((title) => title.startsWith('Breed project '));
    const drawn = wide().length;
    expect(drawn).toBeGreaterThan(0);
    // The set drops repeats, leaving the number of different rows drawn: under 50 of the 200.
    expect(new Set(wide()).size).toBeLessThan(50);

    fireEvent.changeText(screen.getByTestId('conversations.search'), 'Ge');
    expect(wide()).toHaveLength(drawn);
  });

  it('the project picker draws a row once while the query keeps it', async () => {
    const { registry, tree } = libraryRegistry(kit.client);
    await tree.loadTree();
    renderWithApp(<InboxScreen />, { registry });
    await settleUntil(() => screen.queryAllByText('Koppelen').length > 0, 5000);
    fireEvent.press(screen.getAllByText('Koppelen')[0]);
    const search = screen.getByTestId('inbox.picker.search');
    fireEvent.changeText(search, 'breed');
    expect(screen.getByText('Breed project 001')).toBeTruthy();
    // Counts every row, not just the matching ones. The picker's keys contain the index, so a row
    // that moved up under a narrower query would be mounted anew and counted too.
    const drawn = rowsDrawn.length;
    fireEvent.changeText(search, 'breed ');
    // The picker lowercases the query: 'breed p' is still part of 'breed project 001'.
    fireEvent.changeText(search, 'BREED P');
    expect(screen.getByText('Breed project 001')).toBeTruthy();
    expect(rowsDrawn).toHaveLength(drawn);
  });

  it('keys list items by id, so taking one out keeps the keys of the others', () => {
    const ids = ['a', 'b', 'a', 'c', 'a'];
    // The first 'a' keeps its bare id and later ones are numbered by occurrence, not by position,
    // so removing 'b' shifts nothing.
    expect(occurrenceKeys(ids)).toEqual(['a', 'b', 'a#2', 'c', 'a#3']);
    expect(occurrenceKeys(ids.filter((id) => id !== 'b'))).toEqual(['a', 'a#2', 'c', 'a#3']);
    // An id that reads like a later occurrence of another still gets a key of its own.
    const keys = occurrenceKeys(['a', 'a', 'a#2', 'a#2']);
    expect(new Set(keys).size).toBe(4);
    // The second 'a' already takes 'a#2', so the items whose id really is 'a#2' must give way.
    expect(keys.slice(0, 2)).toEqual(['a', 'a#2']);
  });
});
