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
  // A failed test prints what its page logged, so a failure on a CI machine can be read.
  page: async ({ page }, use, testInfo) => {
    const log: string[] = [];
    const started = Date.now();
    const stamp = () => `+${String(Date.now() - started).padStart(6)} ms`;
    page.on('console', (m) => log.push(`${stamp()} console.${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => log.push(`${stamp()} page error: ${e.stack ?? e.message}`));
    page.on('requestfailed', (r) =>
      log.push(`${stamp()} request failed: ${r.url()} (${r.failure()?.errorText ?? '?'})`),
    );
    page.on('worker', (w) => log.push(`${stamp()} worker started: ${w.url()}`));
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus && log.length > 0) {
      await testInfo.attach('page-log', { body: log.join('\n'), contentType: 'text/plain' });
      console.log(`Page log of "${testInfo.title}":\n${log.join('\n')}`);
    }
  },
});

export { expect };
