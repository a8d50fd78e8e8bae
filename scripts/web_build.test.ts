/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_WEB_BUILD_ENV } from './local_build_env';
import { BUILD_MARKER, markLocalBuild, needsLocalBuild, sourceFingerprint } from './web_build';

let root: string;
/**
 * A copy, because one case below sets a variable on process.env itself; afterEach puts the
 * environment back from it.
 */
const shellEnv = { ...process.env };
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnu-start-'));
  fs.mkdirSync(path.join(root, 'src'));
  fs.writeFileSync(path.join(root, 'src', 'app.ts'), '');
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  process.env = { ...shellEnv };
});

const at = (file: string, seconds: number) =>
  fs.utimesSync(path.join(root, file), seconds, seconds);

/**
 * A build of the web app, made `seconds` after the epoch; `local` as `npm start` makes it,
 * from the sources of `sources` (those of now unless told).
 */
function build(seconds: number, local: boolean | Record<string, string>, sources?: string) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html></html>');
  // `false` leaves the marker out, as a build not made by `npm start` would; a record writes a
  // marker with those settings instead.
  if (local !== false) {
    markLocalBuild(path.join(root, 'dist'), local === true ? LOCAL_WEB_BUILD_ENV : local, sources);
  }
  // Dates the build by hand, so comparisons with source times don't depend on the clock.
  at('dist/index.html', seconds);
}

/** Writes `file` in the project, made `seconds` after the epoch. */
function write(file: string, seconds: number, text = '') {
  fs.writeFileSync(path.join(root, file), text);
  at(file, seconds);
}

// Times are seconds after the epoch. src/app.ts is dated 1000 before each case is arranged, so a
// build at 2000 is newer than it and one at 500 is older.
it.each([
  ['there is no build', () => undefined, true],
  ['the build is local and newer than its sources', () => build(2000, true), false],
  ['the build was made for the hosted service (npm run build:web)', () => build(2000, false), true],
  [
    'the build was made with other sign-in endpoints',
    () =>
      build(2000, {
        ...LOCAL_WEB_BUILD_ENV,
        EXPO_PUBLIC_GOOGLE_TOKEN_ENDPOINT: 'https://oauth2.example.com/token',
      }),
    true,
  ],
  [
    'the record of the settings is unreadable',
    () => {
      build(2000, true);
      // Cut-off JSON makes the parse throw, which needsLocalBuild answers with true.
      fs.writeFileSync(path.join(root, 'dist', BUILD_MARKER), '{');
    },
    true,
  ],
  ['a source changed after the build', () => build(500, true), true],
  [
    'a source was removed after the build',
    () => {
      // Dated before the build, and gone afterwards, so no time gives it away; only the recorded
      // fingerprint differs.
      write('src/old_screen.ts', 1000);
      build(2000, true);
      fs.rmSync(path.join(root, 'src', 'old_screen.ts'));
    },
    true,
  ],
  [
    'a source was renamed after the build, keeping its time (mv)',
    () => {
      build(2000, true);
      // Renaming keeps size and time, so the path in the fingerprint is all that changes.
      fs.renameSync(path.join(root, 'src', 'app.ts'), path.join(root, 'src', 'main.ts'));
    },
    true,
  ],
  [
    'a source was edited while the build ran',
    () => {
      // The edit at 1500 is older than the finished build at 2000, so comparing times would accept
      // the build. The fingerprint taken before the edit is what exposes it.
      const before = sourceFingerprint(root);
      write('src/app.ts', 1500, 'export const edited = true;');
      build(2000, true, before);
    },
    true,
  ],
  [
    'the dependency lock changed after the build (npm ci of a new lock)',
    () => {
      write('package-lock.json', 1000, '{}');
      build(2000, true);
      write('package-lock.json', 3000, '{"lockfileVersion": 3}');
    },
    true,
  ],
  [
    'a .env file with build settings was added after the build',
    () => {
      build(2000, true);
      // Dated 1000, older than the build, so it is noticed as a new line in the fingerprint and
      // not by its time.
      write('.env.local', 1000, 'EXPO_PUBLIC_GOOGLE_CLIENT_ID=1-abc.apps.googleusercontent.com');
    },
    true,
  ],
  [
    'the shell now sets a build setting the build was made without',
    () => {
      build(2000, true);
      // EXPO_PUBLIC_ variables are part of the fingerprint, so no file needs to change.
      process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID = '1-abc.apps.googleusercontent.com';
    },
    true,
  ],
  [
    'a link among the sources points nowhere (its target was moved)',
    () => {
      // The missing target gives no stat, so the link is skipped both when the build is recorded
      // and when it is checked.
      fs.symlinkSync('/nowhere/tarnu', path.join(root, 'src', 'shared_theme.ts'));
      build(2000, true);
    },
    false,
  ],
  [
    'only files the build does not read changed (a note, a browser test)',
    () => {
      build(2000, true);
      // Newer than the build at 2000, but outside the source folders and the listed root files, so
      // it does not count.
      write('NOTES.md', 3000, 'later');
      fs.mkdirSync(path.join(root, 'e2e'));
      write('e2e/new.e2e.ts', 3000);
    },
    false,
  ],
])('%s: build again is %s', (_name, arrange, expected) => {
  // Must come before arrange(): the marker records the file's time, and dating the file afterwards
  // would change the fingerprint.
  at('src/app.ts', 1000);
  arrange();
  expect(needsLocalBuild(root)).toBe(expected);
});
