/*
 * Mounts the profile screen against a local service and checks both what the fields show and what
 * the save request carries. The user's record is changed directly in the service's store before
 * the screen is rendered, so the first load already reads the missing values.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { profileExtras } from '../../../../local_service/src/routes/profile';
import { appSession } from '../../../test_utils/app_session';
import { renderWithApp } from '../../../test_utils/render_app';
import { ProfileScreen } from './profile_screen';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.close();
});

it('shows a profile without job title or language as empty, and saves it without a language', async () => {
  profileExtras(service.store, 'user_anna').jobTitle = null;
  service.store.users.get('user_anna')!.preferredLanguage = undefined;
  const session = await appSession(service, { email: 'anna@example.nl' });
  renderWithApp(<ProfileScreen />, { registry: session.registry });

  expect((await screen.findByTestId('profile-display-name')).props.value).toBe('Anna de Vries');
  expect(screen.getByTestId('profile-job-title').props.value).toBe('');
  // No language chosen: the dropdown names none.
  expect(screen.getByTestId('language-dropdown').props.accessibilityLabel).toBe('Voorkeurstaal');

  fireEvent.press(screen.getByTestId('profile-save'));
  expect(await screen.findByText('Profiel opgeslagen')).toBeTruthy();
  // Filtering on PATCH keeps the profile's own load, a read, out of the count.
  const sent = service.store.received.filter(
    (r) => r.method === 'PATCH' && r.path.endsWith('/profile/me'),
  );
  expect(sent).toHaveLength(1);
  // The missing job title goes out as an empty text, while the language has no key at all, because
  // the screen adds one only when a language is set.
  expect(sent[0].body).toEqual({
    displayName: 'Anna de Vries',
    firstName: 'Anna',
    lastName: 'de Vries',
    jobTitle: '',
  });
});
