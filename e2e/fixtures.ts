import { test as base, expect } from '@playwright/test';
import path from 'node:path';

import { startLocalService, type LocalService } from '../local_service/src/app';

export const WEB_DIR = process.env.E2E_WEB_DIR ?? path.resolve(__dirname, '.artifacts/dist');

interface Fixtures {
  /** A fresh local service for this test, serving the web build. */
  service: LocalService;
}

export const test = base.extend<Fixtures>({
  service: async ({}, use) => {
    const service = await startLocalService({ webDir: WEB_DIR });
    await use(service);
    await service.close();
  },
});

export { expect };
