/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_WEB_BUILD_ENV } from './local_build_env';
import { BUILD_MARKER, markLocalBuild, needsLocalBuild } from './web_build';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnu-start-'));
  fs.mkdirSync(path.join(root, 'src'));
  fs.writeFileSync(path.join(root, 'src', 'app.ts'), '');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const at = (file: string, seconds: number) =>
  fs.utimesSync(path.join(root, file), seconds, seconds);

/** A build of the web app, made `seconds` after the epoch; `local` as `npm start` makes it. */
function build(seconds: number, local: boolean | Record<string, string>) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html></html>');
  if (local !== false) {
    markLocalBuild(path.join(root, 'dist'), local === true ? LOCAL_WEB_BUILD_ENV : local);
  }
  at('dist/index.html', seconds);
}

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
      fs.writeFileSync(path.join(root, 'dist', BUILD_MARKER), '{');
    },
    true,
  ],
  ['a source changed after the build', () => build(500, true), true],
])('%s: build again is %s', (_name, arrange, expected) => {
  at('src/app.ts', 1000);
  arrange();
  expect(needsLocalBuild(root)).toBe(expected);
});
