// The list with content a service may send that is unusual but valid.
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { setContentReply } from '../../../../local_service/src/content_control';
import { renderWithApp } from '../../../test_utils/render_app';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { ConversationsListScreen } from './conversations_list_screen';

let kit: LibraryService;
beforeAll(async () => {
  kit = await startLibraryService({ testControl: true });
});
afterAll(() => kit.close());

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

const rows = () =>
  screen
    .queryAllByTestId('conversations.tile')
    .map((tile) => within(tile).queryAllByText(/.+/)[0]?.props.children as string);

describe('ConversationsListScreen with unusual content', () => {
  it('shows a conversation the service lists twice as two rows, whatever the filter', async () => {
    // The same conversation in two projects: the service lists it once for each.
    setContentReply(kit.service.store, {
      method: 'GET',
      path: '/transcriptions',
      body: [
        { id: 'c1', title: 'Eerste', projectId: 'p_a', state: 'ready', createdAt: minutesAgo(1) },
        { id: 'c2', title: 'Tweede', state: 'processing', createdAt: minutesAgo(2) },
        {
          id: 'c1',
          title: 'Eerste, elders',
          projectId: 'p_b',
          state: 'processing',
          createdAt: minutesAgo(3),
        },
        { id: 'c3', title: 'Derde', state: 'ready', createdAt: minutesAgo(4) },
      ],
    });
    // Rows that share a key are reused for one another: in a browser a filter change then
    // shows one row twice and drops another. React says so on the console first.
    const errors = jest.spyOn(console, 'error');
    const { registry } = libraryRegistry(kit.client);
    renderWithApp(<ConversationsListScreen />, { registry });
    await screen.findByText('Derde');
    const all = ['Eerste', 'Tweede', 'Eerste, elders', 'Derde'];
    expect(rows()).toEqual(all);

    const steps: [filter: string, shown: string[]][] = [
      ['Voltooid', ['Eerste', 'Derde']],
      ['Verwerken', ['Tweede', 'Eerste, elders']],
      ['Alle', all],
      ['Verwerken', ['Tweede', 'Eerste, elders']],
      ['Voltooid', ['Eerste', 'Derde']],
      ['Alle', all],
    ];
    for (const [filter, shown] of steps) {
      fireEvent.press(screen.getByTestId(`conversations.filter.${filter}`));
      expect(rows()).toEqual(shown);
    }
    const keyWarnings = errors.mock.calls.filter((call) => /same key/.test(String(call[0])));
    errors.mockRestore();
    expect(keyWarnings).toEqual([]);
  });
});
