/*
 * Covers what the project picker shows when it has no project to offer: an organisation without
 * projects, a tree still on its way, and a search without a match. Each test starts a library
 * service of its own, renders the inbox on a registry tied to that service's client, and opens the
 * picker through "Koppelen". The service is kept in the shared `kit`, which the hook after each
 * test closes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { seedEmptyAccount } from '../../../local_service/src/empty_seed';
import { folderArea } from '../../../local_service/src/folder_tree';
import { renderWithApp } from '../../test_utils/render_app';
import { libraryRegistry, startLibraryService, type LibraryService } from '../library_test_kit';
import { InboxScreen } from './screens/inbox_screen';

let kit: LibraryService;
afterEach(async () => {
  await kit.close();
});

/** The inbox of an organisation that has its first conversation and nothing else yet. */
async function openPickerOfFirstConversation() {
  kit = await startLibraryService({ userId: 'user_nieuw', orgId: 'org_leeg' });
  seedEmptyAccount(kit.service.store);
  kit.service.store.addConversation({ orgId: 'org_leeg', title: 'Eerste gesprek', state: 'ready' });
  const state = libraryRegistry(kit.client);
  // Loaded before rendering, so the picker opens on a tree that has arrived and is empty, not on
  // one still loading.
  await state.tree.loadTree();
  renderWithApp(<InboxScreen />, { registry: state.registry });
  await screen.findByText('Eerste gesprek');
  fireEvent.press(screen.getByText('Koppelen'));
  expect(screen.getByText('Kies een project')).toBeTruthy();
  return state;
}

describe('the project picker', () => {
  it('says there are no projects yet, rather than showing a blank sheet', async () => {
    await openPickerOfFirstConversation();
    expect(
      screen.getByText('Er zijn nog geen projecten om dit gesprek aan te koppelen.'),
    ).toBeTruthy();
  });

  it('waits for the tree instead of saying there are no projects while it still loads', async () => {
    kit = await startLibraryService();
    const state = libraryRegistry(kit.client);
    // The tree answers late, as on a slow connection right after signing in: later than the
    // inbox's own load and the tap take on a busy machine.
    kit.service.faults.add({
      method: 'GET',
      path: '/folders/tree$',
      action: 'delay',
      delayMs: 3000,
    });
    // Not awaited yet: the delay above must be in place before this request leaves, and the picker
    // has to be inspected while the answer is pending.
    const loaded = state.tree.loadTree();
    renderWithApp(<InboxScreen />, { registry: state.registry });
    await screen.findByText('Teamoverleg maandag');
    fireEvent.press(screen.getAllByText('Koppelen')[0]);
    expect(screen.getByTestId('inbox.picker.loading')).toBeTruthy();
    expect(
      screen.queryByText('Er zijn nog geen projecten om dit gesprek aan te koppelen.'),
    ).toBeNull();
    // Inside `act`, so the redraw that the arriving tree causes is done before the checks. The
    // picker was never closed: the same sheet goes from loading to its projects.
    await act(() => loaded);
    expect(screen.getByText('Algemeen')).toBeTruthy();
    expect(screen.queryByTestId('inbox.picker.loading')).toBeNull();
  });

  it('says so when a search finds no project', async () => {
    const state = await openPickerOfFirstConversation();
    // Put straight into the service's store, so the app learns of it only through the second tree
    // load below, with the picker already open.
    folderArea(kit.service.store).projects.push({
      id: 'proj_eerste',
      orgId: 'org_leeg',
      name: 'Eerste project',
      description: null,
      folderId: null,
      templateId: null,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    await act(() => state.tree.loadTree());
    expect(await screen.findByText('Eerste project')).toBeTruthy();
    // "offerte" does not occur in "Eerste project". One project exists and none matches, which
    // calls for another message than an organisation without projects.
    fireEvent.changeText(screen.getByTestId('inbox.picker.search'), 'offerte');
    expect(screen.queryByText('Eerste project')).toBeNull();
    expect(screen.getByText('Geen projecten gevonden')).toBeTruthy();
  });
});
