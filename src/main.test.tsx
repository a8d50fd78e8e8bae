/*
 * Runs startApp with its steps under the test's control and checks what the root component it
 * returns shows: nothing while a step is pending, the root view once all have finished, a message
 * when one fails. Each test gets its own test platform, installed before startApp touches it and
 * disposed after the spies are removed. The spies sit on shared service instances, so they must be
 * restored between tests.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppConfig } from './core/config/app_config';
import { StoreInUseError } from './core/platform/sqlite/store_lock';
import { installTestPlatform, type TestPlatform } from './core/platform/testing';
import { BackgroundRecordingService } from './core/services/background_recording_service';
import { OfflineRecordingService } from './core/services/offline_recording_service';
import { startApp } from './main';

// Jest hoists this call above the imports, so the factory fetches Text itself instead of using an
// outer import. The stub needs neither state objects nor fonts.
jest.mock('./tarnu_app', () => ({
  TarnuApp: () => {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>root view</MockText>;
  },
}));

let testPlatform: TestPlatform;

beforeEach(() => {
  testPlatform = installTestPlatform({ preferences: { api_base_url: 'http://127.0.0.1:9/v1' } });
});

afterEach(() => {
  jest.restoreAllMocks();
  testPlatform.dispose();
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the start-up advances
 * to its next unresolved step.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('runs the steps in order, each awaited, and then shows the root view', async () => {
  const steps: string[] = [];
  const load = deferred();
  const background = deferred();
  const offline = deferred();
  // Bound before the spy takes its place; calling the method by name inside the mock would call
  // the mock again.
  const setHandler = testPlatform.deepLinks.setMethodCallHandler.bind(testPlatform.deepLinks);
  jest.spyOn(testPlatform.deepLinks, 'setMethodCallHandler').mockImplementation((h) => {
    steps.push('deep links');
    setHandler(h);
  });
  const realLoad = AppConfig.load.bind(AppConfig);
  // The real load still runs, so the base URL comes from the preferences; the deferred then holds
  // the step open.
  jest.spyOn(AppConfig, 'load').mockImplementation(async () => {
    steps.push('config');
    await realLoad();
    await load.promise;
  });
  jest.spyOn(BackgroundRecordingService.instance, 'init').mockImplementation(() => {
    steps.push('background');
    return background.promise;
  });
  jest.spyOn(OfflineRecordingService.instance, 'init').mockImplementation(() => {
    steps.push('offline');
    return offline.promise;
  });

  const Root = startApp();
  // startApp runs synchronously up to its first await, so two steps are already recorded when it
  // returns.
  expect(steps).toEqual(['deep links', 'config']);
  render(<Root />);
  expect(screen.queryByText('root view')).toBeNull();

  load.resolve();
  await flush();
  expect(steps).toEqual(['deep links', 'config', 'background']);
  expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:9/v1');
  background.resolve();
  // The file store's init also runs in this gap; it is not spied on and leaves no entry.
  await flush();
  expect(steps).toEqual(['deep links', 'config', 'background', 'offline']);
  expect(screen.queryByText('root view')).toBeNull();
  expect(testPlatform.deepLinks.hasHandler).toBe(true);

  offline.resolve();
  expect(await screen.findByText('root view')).toBeTruthy();
});

it('shows the failure instead of the root view when a step fails', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Spied on without a replacement, just to prove that the sequence stops before this step.
  const offline = jest.spyOn(OfflineRecordingService.instance, 'init');
  jest
    .spyOn(BackgroundRecordingService.instance, 'init')
    .mockRejectedValue(new Error('Notificatiekanaal niet beschikbaar'));
  const Root = startApp();
  render(<Root />);
  expect(
    await screen.findByText('Tarnu kon niet starten: Notificatiekanaal niet beschikbaar'),
  ).toBeTruthy();
  expect(screen.queryByText('root view')).toBeNull();
  expect(offline).not.toHaveBeenCalled();
});

it('says that the app is open elsewhere without calling it a failed start', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(BackgroundRecordingService.instance, 'init').mockResolvedValue(undefined);
  jest.spyOn(OfflineRecordingService.instance, 'init').mockRejectedValue(new StoreInUseError());
  const Root = startApp();
  render(<Root />);
  const shown = await screen.findByTestId('startup-error');
  expect(shown.props.children).toBe(new StoreInUseError().message);
  expect(shown.props.children).not.toMatch(/kon niet starten/);
});

it('shows the root view at once when it mounts after the start-up', async () => {
  jest.spyOn(BackgroundRecordingService.instance, 'init').mockResolvedValue(undefined);
  jest.spyOn(OfflineRecordingService.instance, 'init').mockResolvedValue(undefined);
  const Root = startApp();
  // Lets the sequence end before the first render, so the component's initial state is already
  // 'ready' and the synchronous getByText suffices.
  await flush();
  render(<Root />);
  expect(screen.getByText('root view')).toBeTruthy();
});
