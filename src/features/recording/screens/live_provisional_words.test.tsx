/*
 * Plays audio into the live screen through a fake microphone and checks that words not yet final
 * appear in their own tile, while the list of turns stays empty. The screen talks to a local
 * service over its real API and socket addresses, and the test compares what is shown with that
 * service's own record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { AppConfig } from '../../../core/config/app_config';
import { FakeMicrophone } from '../../../core/platform/microphone/fake_microphone';
import { installTestPlatform, type TestPlatform } from '../../../core/platform/testing';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { ConversationDetailProvider } from '../../../core/providers/conversation_detail_provider';
import { ApiClient } from '../../../core/services/api_client';
import { ProviderRegistry } from '../../../core/state';
import { renderWithApp } from '../../../test_utils/render_app';
import { LiveTranscriptionScreen } from './live_transcription_screen';

let service: LocalService;
let testPlatform: TestPlatform;
let microphone: FakeMicrophone;

beforeAll(async () => {
  service = await startLocalService();
  // Keeps hold of the microphone the app creates, so the test can feed it audio and see it
  // released.
  testPlatform = installTestPlatform({
    overrides: { createMicrophone: () => (microphone = new FakeMicrophone()) },
  });
  // The addresses come from the running service, so they can be set only after it has started.
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  AppConfig.wsBaseUrl = service.wsBaseUrl;
});

afterAll(async () => {
  testPlatform.dispose();
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('shows words still being recognised before the first turn, in the provisional tile alone', async () => {
  const apiClient = new ApiClient();
  apiClient.setAuth(service.store.issueSession('user_anna').token, 'org_acme');
  const auth = new AuthProvider(apiClient);
  auth.orgId = 'org_acme';
  const registry = ProviderRegistry.withInstances([
    auth,
    new ConversationDetailProvider(apiClient),
  ]);
  const conversation = await apiClient.conversations.createConversation(
    'live_recording',
    'Gesprek 1-1 0:07',
  );
  renderWithApp(<LiveTranscriptionScreen conversation={conversation} />, { registry });
  fireEvent.press(screen.getByTestId('live.record'));
  await waitFor(() => expect(screen.getByText('Luisteren...')).toBeTruthy());

  // Two seconds of audio: provisional words, and no finished segment yet.
  await act(async () => {
    // Twenty chunks make the two seconds, so one chunk of 3200 bytes lasts a tenth of a second.
    for (let i = 0; i < 20; i++) microphone.emit(new Uint8Array(3200));
  });
  await waitFor(() => expect(screen.getByTestId('live.provisional')).toBeTruthy(), {
    timeout: 6000,
  });
  const record = service.store.conversations.get(conversation.id)!;
  // With no segment on the service, the text on the screen can come only from the provisional
  // words.
  expect(record.segments).toEqual([]);
  expect(screen.getByTestId('live.provisional')).toHaveTextContent(record.provisional!.text, {
    exact: false,
  });
  expect(screen.queryAllByTestId('live.turn')).toEqual([]);
  expect(screen.queryByTestId('live.empty')).toBeNull();

  // Closed here, so that the session has ended before the test does.
  screen.unmount();
  // Unmounting ends the session in the background, so the release has to be awaited.
  await waitFor(() => expect(microphone.released).toBe(true));
}, 20_000);
