/*
 * Renders the recording screen with a local service behind its API client and checks both what the
 * user sees and which requests were sent. The service, the test platform and the offline store
 * last for the whole run, while each test gets its own API client and provider registry. Only the
 * first test saves a recording, and it begins by expecting none to be waiting, so nothing may save
 * one before it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React from 'react';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { AppConfig } from '../../../core/config/app_config';
import type { Conversation } from '../../../core/models/conversation';
import { installTestPlatform, type TestPlatform } from '../../../core/platform/testing';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { ApiClient } from '../../../core/services/api_client';
import { OfflineRecordingService } from '../../../core/services/offline_recording_service';
import { ProviderRegistry } from '../../../core/state';
import { AppTheme } from '../../../core/theme/app_theme';
import { renderWithApp } from '../../../test_utils/render_app';
import { RecordingScreen } from './recording_screen';

// Jest lifts this call above the imports, so the factory fetches Text itself instead of using an
// imported one. The replacement prints the title after 'live ', which lets a test see both that
// the screen opened and for which conversation.
jest.mock('./live_transcription_screen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LiveTranscriptionScreen: ({ conversation }: { conversation: Conversation }) => (
      <MockText>{'live ' + conversation.title}</MockText>
    ),
  };
});

let service: LocalService;
let testPlatform: TestPlatform;
let registry: ProviderRegistry;
const store = OfflineRecordingService.instance;

beforeAll(async () => {
  service = await startLocalService();
  testPlatform = installTestPlatform();
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  await store.init();
});

afterAll(async () => {
  testPlatform.dispose();
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const apiClient = new ApiClient();
  // The token is issued straight from the service's own store, so no test has to go through a
  // login first.
  apiClient.setAuth(service.store.issueSession('user_anna').token, 'org_acme');
  registry = ProviderRegistry.withInstances([new AuthProvider(apiClient)]);
});

// Faults sit on the shared service, so one left behind would also hit the next test.
afterEach(() => {
  service.faults.clear();
  jest.restoreAllMocks();
});

/**
 * Checks first and then waits 5 ms, up to 500 times, so it gives up after at least 2.5 seconds.
 * The error names what was awaited.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    // Waiting inside act lets React apply the state updates that finished requests cause before
    // the next check.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error('Gave up waiting for ' + what);
}
const shown = (text: string | RegExp) => () => screen.queryByText(text) !== null;

test('the offline line appears once a recording waits, with its count', async () => {
  renderWithApp(<RecordingScreen />, { registry });
  expect(screen.getByText('Gesprek opnemen')).toBeTruthy();
  expect(screen.getByText('Tips')).toBeTruthy();
  expect(screen.queryByText(/klaar om te uploaden/)).toBeNull();
  const file = path.join(testPlatform.files.temporaryDirectory, 'r.m4a');
  fs.writeFileSync(file, 'ftypM4A');
  // The save runs inside act so that the line has been redrawn by the time the next expectation
  // looks for it.
  await act(async () => void (await store.save(4000, file, 'Offline 1-1 0:07')));
  expect(screen.getByText('1 opname klaar om te uploaden')).toBeTruthy();
  fireEvent.press(screen.getByTestId('recording.offline-line'));
  await until(shown('Offline opnames'), 'the list');
});

test('the three options are buttons named by their titles', async () => {
  renderWithApp(<RecordingScreen />, { registry });
  for (const name of ['Dicteren', 'Offline opname']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('button', { name: 'Gesprek opnemen' }));
  await until(shown(/^live Gesprek /), 'the live screen');
});

test('a dictation is created as audio_summary, marked started, and opens the live screen', async () => {
  renderWithApp(<RecordingScreen />, { registry });
  // The service keeps the requests of earlier tests too; the length at this point marks where this
  // test's own begin.
  const since = service.store.received.length;
  fireEvent.press(screen.getByText('Dicteren'));
  await until(shown(/^live Dictaat \d+-\d+ \d+:\d\d$/), 'the live screen');
  const requests = service.store.received.slice(since);
  // Ids differ per conversation, so '/conversations/conv_x1/start' is compared as
  // '/conversations/:id/start'. The order counts as well: toEqual fails if two requests swap
  // places.
  expect(requests.map((r) => `${r.method} ${r.path.replace(/conv_[^/]+/, ':id')}`)).toEqual([
    'POST /transcriptions',
    'PATCH /conversations/:id/metadata',
    'POST /conversations/:id/start',
  ]);
  expect(requests[0].body).toMatchObject({
    sourceType: 'audio_summary',
    transcriptionMode: 'live',
  });
  expect(requests[1].body).toEqual({ sourceType: 'audio_summary' });
});

test('a failed creation shows the error and opens nothing', async () => {
  service.faults.add({ method: 'POST', path: '^/transcriptions$', action: 'fail', error: 'kapot' });
  renderWithApp(<RecordingScreen />, { registry });
  fireEvent.press(screen.getByText('Gesprek opnemen'));
  await until(shown('Fout bij aanmaken: ApiException(500): kapot'), 'the message');
  expect(screen.queryByText(/^live /)).toBeNull();
});

// Start is the one request whose failure the user isn't told about, unlike the failed creation
// above.
test('a failed start on the service still opens the live screen', async () => {
  service.faults.add({ method: 'POST', path: '/start$', action: 'fail' });
  renderWithApp(<RecordingScreen />, { registry });
  fireEvent.press(screen.getByText('Gesprek opnemen'));
  await until(shown(/^live Gesprek /), 'the live screen');
});

test.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
])(
  "the small texts of the options and tips use the %s theme's secondary text colour",
  (_name, theme) => {
    renderWithApp(<RecordingScreen />, { registry, theme });
    for (const text of [
      'Neem op zonder internetverbinding. Upload en verwerk later wanneer je bereik hebt.',
      'Houd de microfoon dichtbij voor het beste resultaat.',
    ]) {
      // The style prop may be a nested array; flatten merges it, so the colour compared is the one
      // that wins.
      expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(
        theme.app.secondaryText,
      );
    }
  },
);
