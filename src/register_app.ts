import { registerRootComponent } from 'expo';

import { installDefaultPlatform } from './core/platform/install';
import { startApp } from './main';

/** Installs the platform's facilities and registers the root component. */
export function registerApp(): void {
  installDefaultPlatform();
  registerRootComponent(startApp());
}
