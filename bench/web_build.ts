/*
 * Exports the app and a blank floor project for the web, and measures the compressed JavaScript in
 * an export. The blank project is put together in a scratch folder first, with the app's Babel
 * settings and installed packages, so that both exports rest on the same libraries. Each export
 * replaces the previous one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { LOCAL_WEB_BUILD_ENV } from '../scripts/local_build_env';

export const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(__dirname, '.work');

function exportWeb(projectDir: string, outDir: string): void {
  // Both builds get the local build settings, so they differ only in the app.
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...LOCAL_WEB_BUILD_ENV, CI: '1' },
  });
  // The status is null when the command could not start or was killed by a signal, so this catches
  // those cases too.
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

/** Builds the app and the blank floor app the same way; yields their output folders. */
export function buildBoth(): { app: string; blank: string } {
  fs.mkdirSync(WORK, { recursive: true });
  const app = path.join(WORK, 'app-dist');
  exportWeb(ROOT, app);

  const blankProject = path.join(WORK, 'blank');
  // A leftover project must go first, because symlinkSync below throws when the link already
  // exists. Removing it deletes the link, not the packages it points to.
  fs.rmSync(blankProject, { recursive: true, force: true });
  fs.mkdirSync(blankProject, { recursive: true });
  for (const file of fs.readdirSync(path.join(__dirname, 'blank_app'))) {
    // Copies plain files only, so blank_app must stay without subfolders.
    fs.copyFileSync(path.join(__dirname, 'blank_app', file), path.join(blankProject, file));
  }
  fs.writeFileSync(
    path.join(blankProject, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.ts' }),
  );
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(blankProject, 'babel.config.js'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(blankProject, 'node_modules'));
  const blank = path.join(WORK, 'blank-dist');
  exportWeb(blankProject, blank);
  return { app, blank };
}

/** Total gzip-compressed size of the JavaScript files of a build. */
export function compressedJsBytes(dir: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      // Each file is compressed on its own and the sizes are added; names such as .js.map do not
      // match.
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js'))
        total += zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}
