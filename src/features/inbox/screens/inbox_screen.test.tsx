// Gesture handler's test mocks must be in place before anything loads it.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test_utils/render_app';
import { AppTheme } from '../../../core/theme/app_theme';
import { colorOf } from '../../../core/theme/widget_styles_test_kit';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { InboxScreen } from './inbox_screen';
import { settleUntil } from '../../../test_utils/until';

/**
 * Started afresh for each test, because the tests archive and file conversations and add faults;
 * none of that may reach the next one.
 */
let kit: LibraryService;
beforeEach(async () => {
  kit = await startLibraryService();
});
afterEach(async () => {
  // The keystroke test ends with fake timers still on. They are undone here, before the service is
  // closed and the next test begins.
  jest.useRealTimers();
  await kit.close();
});

/**
 * Loads the tree first, so the picker has projects to show, and returns once a seeded conversation
 * is on the screen. The load on mounting has then been answered, and a test can add spies, faults
 * or fake timers without disturbing it.
 */
async function renderInbox() {
  const state = libraryRegistry(kit.client);
  await state.tree.loadTree();
  renderWithApp(<InboxScreen />, { registry: state.registry });
  await screen.findByText('Teamoverleg maandag');
  return state;
}

const until = (check: () => boolean) => settleUntil(check, 4000);

/**
 * Finds the id through the title in the service's store and limits queries to that one tile, since
 * texts such as "Koppelen" and "Archiveren" occur on other tiles too. A title that is not in the
 * store makes this throw.
 */
const tileOf = (title: string) => {
  const inboxItem = [...kit.service.store.conversations.values()].find((c) => c.title === title)!;
  return within(screen.getByTestId(`inbox.tile.${inboxItem.id}`));
};

describe('InboxScreen', () => {
  it('loads once, 300 ms after the last change, with the whole text', async () => {
    const { inbox } = await renderInbox();
    // Spied on only now, so the load on mounting does not count towards the single call expected
    // below.
    const load = jest.spyOn(inbox, 'load');
    jest.useFakeTimers();
    const field = screen.getByTestId('inbox.search');
    fireEvent.changeText(field, 'l');
    // The keystrokes fall at 0, 200 and 400 ms, and each restarts the wait of 300 ms. The load is
    // therefore due at 700 ms: at 699 ms nothing has been called, and the last millisecond sets it
    // off.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, 'le');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, 'lev');
    act(() => jest.advanceTimersByTime(299));
    expect(load).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith({ search: 'lev' });
    // The load now waits for an answer from the service, and `waitFor` should poll in real time
    // for it.
    jest.useRealTimers();
    await waitFor(() => expect(screen.getByText('1 ongekoppeld')).toBeTruthy());
    expect(screen.getByText('Telefoongesprek leverancier laptops')).toBeTruthy();
  });

  it('keeps every prop of the list on a keystroke, so its rows are not drawn again', async () => {
    await renderInbox();
    // The list is a pure component: with every prop the same it keeps all its rows drawn.
    const listProps = () => screen.UNSAFE_getByType(FlatList).props as Record<string, unknown>;
    const before = listProps();
    // With the clock standing still the debounced load cannot start, so a changed prop can come
    // only from the keystroke's own render.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('inbox.search'), 'l');
    const after = listProps();
    // Props are compared by identity, as a pure component does: a callback or element built anew
    // counts as changed even if it does the same. Collecting the keys makes a failure name the
    // prop at fault.
    expect(Object.keys(after).filter((key) => after[key] !== before[key])).toEqual([]);
  });

  it('shows states in the inbox colours, with "error" in grey', async () => {
    await renderInbox();
    const badge = tileOf('Upload vergadering 3 maart').getByTestId('inbox.tile.status');
    expect(StyleSheet.flatten(within(badge).getByText('error').props.style).color).toBe('#6B6E8A');
    expect(tileOf('Teamoverleg maandag').getByText('Voltooid')).toBeTruthy();
  });

  it('draws "Koppelen" outlined in the primary colour and names the archive button in a tooltip', async () => {
    await renderInbox();
    const tile = tileOf('Teamoverleg maandag');
    const button = StyleSheet.flatten(tile.getByTestId('inbox.tile.assign-container').props.style);
    expect([button.borderRadius, button.borderWidth, colorOf(button.borderColor)]).toEqual([
      12,
      1,
      colorOf(AppTheme.lightTheme.colors.primary),
    ]);
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    // The tooltip is absent until the long press, so the name found afterwards comes from the
    // tooltip and not from the button's label.
    fireEvent(tile.getByLabelText('Archiveren'), 'longPress');
    expect(within(screen.getByTestId('tooltip-container')).getByText('Archiveren')).toBeTruthy();
  });

  it('keeps a conversation whose deletion fails and shows why', async () => {
    const state = await renderInbox();
    // Meets one request only: the second attempt below succeeds without the fault being taken
    // away.
    kit.service.faults.add({
      method: 'DELETE',
      path: '/conversations/',
      action: 'fail',
      status: 500,
      error: 'Kapot',
    });
    fireEvent.press(tileOf('Teamoverleg maandag').getByLabelText('Archiveren'));
    expect(screen.getByText('Wil je "Teamoverleg maandag" archiveren?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('inbox.archive.confirm'));
    expect(await screen.findByText('Fout bij archiveren: ApiException(500): Kapot')).toBeTruthy();
    expect(screen.getByText('Teamoverleg maandag')).toBeTruthy();

    // The same tile can be archived again after the failure, which shows that the failed attempt
    // left the row and its dialog usable.
    fireEvent.press(tileOf('Teamoverleg maandag').getByLabelText('Archiveren'));
    fireEvent.press(screen.getByTestId('inbox.archive.confirm'));
    await until(() => state.inbox.count === 5);
    expect(screen.queryByText('Teamoverleg maandag')).toBeNull();
  });

  it('closes the picker first and files the conversation; a failed filing keeps it', async () => {
    const state = await renderInbox();
    fireEvent.press(tileOf('Teamoverleg maandag').getByText('Koppelen'));
    expect(screen.getByText('Kies een project')).toBeTruthy();
    // The odd capitals check that the picker's search ignores case.
    fireEvent.changeText(screen.getByTestId('inbox.picker.search'), 'bakKERIJ');
    expect(screen.getByText('Bakkerij Jansen')).toBeTruthy();
    expect(screen.queryByText('Gemeente Utrecht')).toBeNull();
    fireEvent.press(screen.getByText('Bakkerij Jansen'));
    // Checked without waiting: the sheet is gone as soon as a project is pressed, before the
    // service has answered.
    expect(screen.queryByText('Kies een project')).toBeNull();
    await until(() => state.inbox.count === 5);
    expect(screen.queryByText('Teamoverleg maandag')).toBeNull();
    const filed = [...kit.service.store.conversations.values()].find(
      (c) => c.title === 'Teamoverleg maandag',
    )!;
    // Read from the service's store, so the filing has reached the service and the row was not
    // merely dropped from the list.
    expect(filed.projectId).toBe('proj_bakkerij');

    kit.service.faults.add({
      method: 'PATCH',
      path: '/metadata$',
      action: 'fail',
      status: 403,
      error: 'Geen toegang',
    });
    fireEvent.press(tileOf('Dictaat klantnotities huisstijl').getByText('Koppelen'));
    fireEvent.press(screen.getByText('Werving 2026'));
    // The picker has closed by now, so the failure has to show on the inbox itself, with the
    // conversation still listed.
    await until(() => state.inbox.error !== undefined);
    expect(screen.getByText('Fout bij koppelen: ApiException(403): Geen toegang')).toBeTruthy();
    expect(screen.getByText('Dictaat klantnotities huisstijl')).toBeTruthy();
  });
});
