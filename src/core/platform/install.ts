// Installs the real facilities of the platform the bundle runs on. Metro picks
// the ".web" files for the web build; tests never import this module.
import { createExternalBrowser } from './browser/browser';
import { createCredentialStore } from './credentials/credentials';
import { createSecureCrypto } from './crypto/crypto';
import { createDeepLinkChannel } from './deep_link/deep_link';
import { createFileStore } from './files/files';
import { createForegroundService } from './foreground_service/foreground_service';
import { createHttpClient } from './http/http';
import { createAppLifecycle } from './lifecycle/lifecycle';
import { createMicrophone } from './microphone/microphone';
import { createPreferenceStore } from './preferences/preferences';
import { createRecorder } from './recorder/recorder';
import { installPlatform } from './registry';
import { createSqliteFactory } from './sqlite/sqlite';
import { createWebSocketFactory } from './websocket/websocket';

/** Installs the facilities of the platform the bundle runs on; the entry point does this once. */
export function installDefaultPlatform(): void {
  installPlatform({
    preferences: createPreferenceStore(),
    credentials: createCredentialStore(),
    sqlite: createSqliteFactory(),
    files: createFileStore(),
    browser: createExternalBrowser(),
    deepLinks: createDeepLinkChannel(),
    lifecycle: createAppLifecycle(),
    crypto: createSecureCrypto(),
    http: createHttpClient(),
    webSocket: createWebSocketFactory(),
    createMicrophone,
    createRecorder,
    foregroundService: createForegroundService(),
  });
}
