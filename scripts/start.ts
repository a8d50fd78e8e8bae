// `npm start`: builds the web app when it is missing or older than its sources,
// then runs the local service in this process; it serves the app already pointed at itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { serveFromCommandLine } from '../local_service/src/serve';
import { LOCAL_WEB_BUILD_ENV } from './local_build_env';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist', 'index.html');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

function needsBuild(): boolean {
  if (!fs.existsSync(dist)) return true;
  const built = fs.statSync(dist).mtimeMs;
  const sources = [path.join(root, 'src'), path.join(root, 'assets'), path.join(root, 'public')]
    .filter((d) => fs.existsSync(d))
    .map(newestMtime);
  for (const file of [
    'app.json',
    'app.config.js',
    'babel.config.js',
    'metro.config.js',
    'index.ts',
    'package.json',
  ]) {
    const full = path.join(root, file);
    if (fs.existsSync(full)) sources.push(fs.statSync(full).mtimeMs);
  }
  return Math.max(...sources) > built;
}

if (needsBuild()) {
  console.log('Building the web app (expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...LOCAL_WEB_BUILD_ENV, CI: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

void serveFromCommandLine().then((stop) => {
  // npm runs this script through a shell, and a signal sent to npm alone ends that shell
  // but not this process: once the parent is gone, close the service and end as well.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop();
  }, 1000).unref();
});
