// `npm start`: builds the web app when it is missing, older than its sources or not made
// for the local service, then runs the local service in this process; it serves the app
// already pointed at itself.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { serveFromCommandLine } from '../local_service/src/serve';
import { LOCAL_WEB_BUILD_ENV } from './local_build_env';
import { markLocalBuild, needsLocalBuild } from './web_build';

const root = path.resolve(__dirname, '..');

if (needsLocalBuild(root)) {
  console.log('Building the web app for the local service (expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...LOCAL_WEB_BUILD_ENV, CI: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  markLocalBuild(path.join(root, 'dist'));
}

void serveFromCommandLine();
