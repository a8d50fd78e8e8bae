// Whether `npm start` must build the web app again. A build is good when it was made by
// `npm start` itself with the settings the local service needs and from the sources as they
// stand now (both recorded in a small file next to it), and is newer than every source;
// `npm run build:web` makes a build for the hosted service, which would send the sign-in to
// the real providers.
import { createHash } from 'node:crypto';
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
  'package-lock.json',
  'tsconfig.json',
];
/** Expo reads build settings from these files in the project folder (`.env`, `.env.local`, ...). */
const ENV_FILE = /^\.env(\..+)?$/;

/** Every file under `dir` with its time and size, as "relative path, size, time" lines. */
function listFiles(root: string, dir: string, lines: string[]): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      listFiles(root, full, lines);
    } else {
      // A link whose target is gone is no source.
      const stat = fs.statSync(full, { throwIfNoEntry: false });
      if (stat) lines.push(`${path.relative(root, full)}\0${stat.size}\0${stat.mtimeMs}`);
    }
  }
}

function sourceFiles(root: string): string[] {
  const lines: string[] = [];
  for (const folder of SOURCE_FOLDERS) {
    const dir = path.join(root, folder);
    if (fs.existsSync(dir)) listFiles(root, dir, lines);
  }
  const rootFiles = fs
    .readdirSync(root)
    .filter((name) => SOURCE_FILES.includes(name) || ENV_FILE.test(name));
  for (const name of rootFiles) {
    const stat = fs.statSync(path.join(root, name), { throwIfNoEntry: false });
    if (stat?.isFile()) lines.push(`${name}\0${stat.size}\0${stat.mtimeMs}`);
  }
  return lines.sort();
}

/**
 * What the build is made from: the names, sizes and times of the source files, and the
 * EXPO_PUBLIC_ settings of the environment. Taken before a build starts, so that a file
 * changed, added, removed or renamed while the build ran makes the next start build again.
 */
export function sourceFingerprint(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  for (const line of sourceFiles(root)) hash.update(line + '\n');
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort();
  for (const key of settings) hash.update(`env\0${key}\0${env[key] ?? ''}\n`);
  return hash.digest('hex');
}

function newestMtime(root: string): number {
  return Math.max(0, ...sourceFiles(root).map((line) => Number(line.split('\0')[2])));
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
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  const index = path.join(root, distName, 'index.html');
  const marker = path.join(root, distName, BUILD_MARKER);
  if (!fs.existsSync(index) || !fs.existsSync(marker)) return true;
  try {
    const recorded = JSON.parse(fs.readFileSync(marker, 'utf8')) as {
      settings?: unknown;
      sources?: unknown;
    };
    if (!sameSettings(recorded.settings, settings)) return true;
    if (recorded.sources !== sourceFingerprint(root, env)) return true;
  } catch {
    return true;
  }
  return newestMtime(root) > fs.statSync(index).mtimeMs;
}

/**
 * Records that the build in `distDir` was made with `settings` from the sources of
 * `sources` (a `sourceFingerprint` taken before the build; by default the sources of the
 * folder that holds `distDir` as they are now).
 */
export function markLocalBuild(
  distDir: string,
  settings: Record<string, string> = LOCAL_WEB_BUILD_ENV,
  sources: string = sourceFingerprint(path.dirname(path.resolve(distDir))),
): void {
  fs.writeFileSync(
    path.join(distDir, BUILD_MARKER),
    JSON.stringify({ settings, sources }, null, 2) + '\n',
  );
}
