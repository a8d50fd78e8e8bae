// The platform for Jest suites: Node-backed facilities and scripted channels.
// Only tests import this module, so the Node-only packages stay out of the app bundle.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { RecordingBrowser } from './browser/recording_browser';
import { MemoryCredentialStore } from './credentials/memory_credential_store';
import { NodeCrypto } from './crypto/node_crypto';
import { ScriptedDeepLinkChannel } from './deep_link/scripted_deep_link_channel';
import { NodeFileStore } from './files/node_file_store';
import { FakeForegroundService } from './foreground_service/fake_foreground_service';
import { createNodeHttpClient } from './http/node_http_client';
import { ScriptedLifecycle } from './lifecycle/scripted_lifecycle';
import { FakeMicrophone } from './microphone/fake_microphone';
import { MemoryPreferenceStore } from './preferences/memory_preference_store';
import { FakeFileRecorder } from './recorder/fake_recorder';
import { installPlatform, type PlatformServices } from './registry';
import { NodeSqliteFactory } from './sqlite/node_sqlite';
import { NodeWebSocketFactory } from './websocket/node_web_socket';

export interface TestPlatformOptions {
  /** Preset preference values. */
  preferences?: Record<string, string>;
  /** Preset credential values. */
  credentials?: Record<string, string>;
  /** What "getInitialDeepLink" answers. */
  initialDeepLink?: string;
  /** When false, invoking "getInitialDeepLink" throws MissingPluginException. */
  hasInitialDeepLinkMethod?: boolean;
  /** What the browser's `open` yields (default true). */
  browserOpens?: boolean;
  /** Replaces any facility, e.g. a fake microphone. */
  overrides?: Partial<PlatformServices>;
}

export interface TestPlatform {
  services: PlatformServices;
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  deepLinks: ScriptedDeepLinkChannel;
  lifecycle: ScriptedLifecycle;
  browser: RecordingBrowser;
  files: NodeFileStore;
  sqlite: NodeSqliteFactory;
  /** The temporary folder that holds the documents, cache and database folders. */
  rootDirectory: string;
  /** Closes open databases and removes the temporary folder. */
  dispose(): void;
}

/** Builds the test platform, installs it in the registry and yields its handles. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const rootDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnu-test-'));
  const preferences = new MemoryPreferenceStore(options.preferences);
  const credentials = new MemoryCredentialStore(options.credentials);
  const deepLinks = new ScriptedDeepLinkChannel({
    initialDeepLink: options.initialDeepLink,
    hasInitialDeepLinkMethod: options.hasInitialDeepLinkMethod,
  });
  const lifecycle = new ScriptedLifecycle();
  const browser = new RecordingBrowser(options.browserOpens ?? true);
  const files = new NodeFileStore(rootDirectory);
  const sqlite = new NodeSqliteFactory(files.databaseDirectory);

  const services: PlatformServices = {
    preferences,
    credentials,
    sqlite,
    files,
    browser,
    deepLinks,
    lifecycle,
    crypto: new NodeCrypto(),
    http: createNodeHttpClient(),
    webSocket: new NodeWebSocketFactory(),
    createMicrophone: () => new FakeMicrophone(),
    createRecorder: () => new FakeFileRecorder(),
    foregroundService: new FakeForegroundService(),
    ...options.overrides,
  };
  installPlatform(services);

  return {
    services,
    preferences,
    credentials,
    deepLinks,
    lifecycle,
    browser,
    files,
    sqlite,
    rootDirectory,
    dispose: () => {
      sqlite.closeAll();
      fs.rmSync(rootDirectory, { recursive: true, force: true });
    },
  };
}
