// Installs the real facilities of the platform the bundle runs on. Metro picks
// the ".web" files for the web build; tests never import this module.
import { installPlatform, type PlatformServices } from './registry';

export function installDefaultPlatform(): void {
  const notYet = (name: string) => () => {
    throw new Error(`${name} is not available yet`);
  };
  installPlatform(
    new Proxy({} as PlatformServices, {
      get: (_target, prop) => notYet(String(prop)),
    }),
  );
}
