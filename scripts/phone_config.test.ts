/**
 * @jest-environment node
 */
// Generates the native projects into a temporary copy and checks what the phones
// need: redirect schemes, permissions with their Dutch texts, the microphone
// foreground service and background audio on iOS.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * Taken from the config's source text, so the expected scheme follows the default written there.
 * If the constant is renamed or its quotes change, exec returns null and the test file fails while
 * loading.
 */
const googleClientId: string = (() => {
  const source = fs.readFileSync(path.join(root, 'app.config.js'), 'utf8');
  return /DEFAULT_GOOGLE_CLIENT_ID =\s*'([^']+)'/.exec(source)![1];
})();
/**
 * The redirect scheme is the client id with its dot-separated parts reversed:
 * 1-abc.apps.googleusercontent.com becomes com.googleusercontent.apps.1-abc.
 */
const reversedGoogle = googleClientId.split('.').reverse().join('.');

let work: string;
let manifest: string;
let plist: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnu-prebuild-'));
  for (const file of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'babel.config.js']) {
    fs.copyFileSync(path.join(root, file), path.join(work, file));
  }
  fs.cpSync(path.join(root, 'assets'), path.join(work, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  // Prebuild writes android/ and ios/ into its working directory, hence the copy. A non-zero exit
  // throws, so the tests don't go on to read half-made projects.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
  manifest = fs.readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The project folder's name depends on the app, so it is found by the Info.plist inside it.
  const iosDir = fs
    .readdirSync(path.join(work, 'ios'))
    .find((d) => fs.existsSync(path.join(work, 'ios', d, 'Info.plist')))!;
  plist = fs.readFileSync(path.join(work, 'ios', iosDir, 'Info.plist'), 'utf8');
}, 120_000);

afterAll(() => {
  // The recursive removal deletes the node_modules link itself, not the folder it points to.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the generated phone projects', () => {
  it('register both redirect schemes as deep links', () => {
    for (const scheme of ['app.tarnu.mobile', reversedGoogle]) {
      expect(manifest).toContain(`<data android:scheme="${scheme}"/>`);
      expect(plist).toContain(`<string>${scheme}</string>`);
    }
    // The deep links open the app from the browser.
    expect(manifest).toMatch(/android.intent.category.BROWSABLE/);
  });

  it('ask for the microphone and notifications, with Dutch texts on iOS', () => {
    for (const permission of [
      'RECORD_AUDIO',
      'POST_NOTIFICATIONS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MICROPHONE',
    ]) {
      // The closing quote matters: without it, FOREGROUND_SERVICE_MICROPHONE alone would also
      // satisfy the check for FOREGROUND_SERVICE.
      expect(manifest).toContain(`android.permission.${permission}"`);
    }
    const text = /<key>NSMicrophoneUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(plist);
    expect(text?.[1]).toBe(
      'Tarnu gebruikt de microfoon om gesprekken en dictaten op te nemen en te transcriberen.',
    );
  });

  it('run recording under a foreground service of type microphone and keep iOS audio alive', () => {
    // `[^>]*` keeps the match inside one tag, so the type must stand on this very service.
    expect(manifest).toMatch(
      /<service android:name="app\.notifee\.core\.ForegroundService"[^>]*foregroundServiceType="microphone"/,
    );
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
  });
});
