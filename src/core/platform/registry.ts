import type { ExternalBrowser } from './browser/types';
import type { CredentialStore } from './credentials/types';
import type { SecureCrypto } from './crypto/types';
import type { DeepLinkChannel } from './deep_link/types';
import type { FileStore } from './files/types';
import type { ForegroundService } from './foreground_service/types';
import type { HttpClient } from './http/types';
import type { AppLifecycle } from './lifecycle/types';
import type { Microphone } from './microphone/types';
import type { PreferenceStore } from './preferences/types';
import type { FileRecorder } from './recorder/types';
import type { SqliteFactory } from './sqlite/types';
import type { WebSocketFactory } from './websocket/types';

/** Every platform facility the app relies on. */
export interface PlatformServices {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  sqlite: SqliteFactory;
  files: FileStore;
  browser: ExternalBrowser;
  deepLinks: DeepLinkChannel;
  lifecycle: AppLifecycle;
  crypto: SecureCrypto;
  http: HttpClient;
  webSocket: WebSocketFactory;
  /** Creates a new PCM microphone stream for one live session. */
  createMicrophone: () => Microphone;
  /** Creates a new file recorder for one offline recording. */
  createRecorder: () => FileRecorder;
  foregroundService: ForegroundService;
}

let current: PlatformServices | undefined;

/** Installs the facilities; the entry point does this once, tests per suite. */
export function installPlatform(services: PlatformServices): void {
  current = services;
}

/** Replaces some facilities of the installed platform (tests). */
export function overridePlatform(overrides: Partial<PlatformServices>): void {
  current = { ...platform(), ...overrides };
}

export function platform(): PlatformServices {
  if (!current) throw new Error('The platform layer is not installed');
  return current;
}
