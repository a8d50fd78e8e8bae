// Whether `npm start` must build the web app again. A build is good when it was made by
// `npm start` itself with the settings the local service needs (recorded in a small file
// next to it) and is newer than every source; `npm run build:web` makes a build for the
// hosted service, which would send the sign-in to the real providers.
import fs from 'node:fs';
import path from 'node:path';

import { LOCAL_WEB_BUILD_ENV } from './local_build_env';

/** Written into the build folder after a local build; `expo export` clears the folder. */
export const BUILD_MARKER = '.local-build.json';

const SOURCE_FOLDERS = ['src', 'assets', 'public'];
const SOURCE_FILES = [
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'package.json',
];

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

function sameSettings(recorded: unknown, wanted: Record<string, string>): boolean {
  if (typeof recorded !== 'object' || recorded === null || Array.isArray(recorded)) return false;
  const entries = Object.entries(recorded as Record<string, unknown>);
  return (
    entries.length === Object.keys(wanted).length &&
    entries.every(([key, value]) => wanted[key] === value)
  );
}

/** Whether the build in `root`/`distName` must be made (again) for the local service. */
export function needsLocalBuild(
  root: string,
  distName = 'dist',
  settings: Record<string, string> = LOCAL_WEB_BUILD_ENV,
): boolean {
  const index = path.join(root, distName, 'index.html');
  const marker = path.join(root, distName, BUILD_MARKER);
  if (!fs.existsSync(index) || !fs.existsSync(marker)) return true;
  try {
    const recorded = JSON.parse(fs.readFileSync(marker, 'utf8')) as { settings?: unknown };
    if (!sameSettings(recorded.settings, settings)) return true;
  } catch {
    return true;
  }
  const built = fs.statSync(index).mtimeMs;
  const sources = SOURCE_FOLDERS.map((d) => path.join(root, d))
    .filter((d) => fs.existsSync(d))
    .map(newestMtime);
  for (const file of SOURCE_FILES) {
    const full = path.join(root, file);
    if (fs.existsSync(full)) sources.push(fs.statSync(full).mtimeMs);
  }
  return Math.max(0, ...sources) > built;
}

/** Records that the build in `distDir` was made with `settings`. */
export function markLocalBuild(
  distDir: string,
  settings: Record<string, string> = LOCAL_WEB_BUILD_ENV,
): void {
  fs.writeFileSync(path.join(distDir, BUILD_MARKER), JSON.stringify({ settings }, null, 2) + '\n');
}
