// Builds the web app afresh and runs the browser suite against it. Each test
// starts its own local service on an ephemeral port (see fixtures.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_WEB_BUILD_ENV } from '../scripts/local_build_env';
import { chromiumPath } from './chromium';

const root = path.resolve(__dirname, '..');
const out = path.join(__dirname, '.artifacts', 'dist');

// Without a browser there is nothing to run the build in: say so before building.
try {
  chromiumPath();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

fs.rmSync(out, { recursive: true, force: true });
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ...LOCAL_WEB_BUILD_ENV, CI: '1' },
});
if (build.status !== 0) {
  console.error('The web build failed');
  process.exit(build.status ?? 1);
}

const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
const run = spawnSync('npx', args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_WEB_DIR: out },
});
process.exit(run.status ?? 1);
