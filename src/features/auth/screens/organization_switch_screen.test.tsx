/*
 * Renders the switch screen with a session on a locally started service, but replaces the answer
 * to its request by a fixed one. It checks that memberships without a usable id are left out.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { appSession } from '../../../test_utils/app_session';
import { renderWithApp } from '../../../test_utils/render_app';
import { OrganizationSwitchScreen } from './organization_switch_screen';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.close();
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('shows "Geen organisaties gevonden" when every membership of the answer lacks an id', async () => {
  const session = await appSession(service, { email: 'bram@example.nl' });
  // Covers both cases: an org_id that is absent and one that is empty. Status 200 is needed to get
  // past the screen's error branch to the parsing.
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
  // Waits until loading is over, so the absence checks below look at the finished screen.
  expect(await screen.findByText('Geen organisaties gevonden')).toBeTruthy();
  // No list: neither its header nor an entry without an id.
  expect(screen.queryByTestId('organizations-email')).toBeNull();
  expect(screen.queryByText('Zonder id')).toBeNull();
  expect(screen.queryByText('Leeg id')).toBeNull();
});
