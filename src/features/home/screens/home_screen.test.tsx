import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { appSession } from '../../../test_utils/app_session';
import { renderWithApp } from '../../../test_utils/render_app';
import { HomeScreen } from './home_screen';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
  // No name on the service either, so the check at start leaves the session's name alone.
  service.store.users.get('user_anna')!.displayName = '';
});

afterAll(async () => {
  await service.close();
});

describe('HomeScreen account menu', () => {
  it.each([
    ['a display name', { displayName: 'Anna V.', email: 'anna@example.nl' }, 'Anna V.'],
    ['only an e-mail address', { displayName: undefined, email: 'anna@example.nl' }, 'anna'],
    ['no name and no e-mail address', { displayName: undefined, email: undefined }, 'Gebruiker'],
    // What a session restored for an account without e-mail address holds.
    ['an empty e-mail address', { displayName: undefined, email: '' }, 'Gebruiker'],
    ['an empty display name', { displayName: '', email: '' }, 'Gebruiker'],
  ])('names a user with %s', async (_case, names, shown) => {
    const session = await appSession(service, { email: 'anna@example.nl' });
    Object.assign(session.auth, names);
    renderWithApp(<HomeScreen />, { registry: session.registry });
    fireEvent.press(screen.getByLabelText('Account'));
    const header = screen.getByTestId('account-menu-header');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(header).toHaveTextContent(`${shown}Acme Advies`);
  });

  it('raises the open menu without a clipped shadow', async () => {
    // On iOS the kit draws the shadow on an outer layer; clipping the raised surface itself
    // leaves it without one, and the kit says so.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const session = await appSession(service, { email: 'anna@example.nl' });
      renderWithApp(<HomeScreen />, { registry: session.registry });
      fireEvent.press(screen.getByLabelText('Account'));
      expect(screen.getByTestId('account-menu-header')).toBeTruthy();
      expect(warn.mock.calls.map(([message]) => String(message))).not.toContainEqual(
        expect.stringContaining('shadow'),
      );
    } finally {
      warn.mockRestore();
    }
  });
});
