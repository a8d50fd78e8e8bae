/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// `npm start` as npm runs it: a shell of its own process group (the terminal's foreground
// group, which Ctrl-C signals), which runs the start script. The build is a stand-in that
// writes the app after `buildMs`.

const repo = path.resolve(__dirname, '..');
const startModule = path.join(__dirname, 'start_local.ts');

interface Started {
  shell: ChildProcess;
  output: () => string;
  /** The start script's own process id, once it printed it. */
  pid: Promise<number>;
  /** Waits until the output shows `pattern`. */
  waitOutput(pattern: RegExp): Promise<void>;
}

let root: string;
let started: Started[] = [];
beforeEach(() => {
  // A project with one source and no dist/, so the first start in a test has to build unless it
  // stops earlier.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnu-npm-start-'));
  fs.mkdirSync(path.join(root, 'src'));
  fs.writeFileSync(path.join(root, 'src', 'app.ts'), '');
});
afterEach(() => {
  for (const { shell } of started) {
    try {
      // A negative pid addresses the whole process group, here the shell and the start script, so
      // a failed test does not leave the service running.
      process.kill(-shell.pid!, 'SIGKILL');
    } catch {
      // ended already
    }
  }
  started = [];
  fs.rmSync(root, { recursive: true, force: true });
});

function npmStart(buildMs: number, port: number | string = 0): Started {
  // The build prints its pid so that a test can check that it was stopped. It writes index.html
  // only when the timer fires, so a build ended early leaves none.
  const build = {
    command: process.execPath,
    args: [
      '-e',
      `console.log('build ' + process.pid); ` +
        `setTimeout(() => { const fs = require('fs'); fs.mkdirSync('dist', { recursive: true }); ` +
        `fs.writeFileSync('dist/index.html', '<html><head></head></html>'); }, ${buildMs})`,
    ],
  };
  const script =
    `console.log('pid ' + process.pid); ` +
    `require(${JSON.stringify(startModule)}).startForLocalUse(` +
    `{ root: ${JSON.stringify(root)}, build: ${JSON.stringify(build)} });`;
  // The script stands in single quotes for sh, so each single quote inside it is written as '\''
  // (close, escaped quote, reopen).
  const node = `"${process.execPath}" --import tsx -e '${script.replace(/'/g, "'\\''")}'`;
  // "; exit" keeps the shell from replacing itself with node, as npm's shell does not either.
  const shell = spawn('sh', ['-c', `${node}; exit $?`], {
    cwd: repo,
    detached: true,
    env: { ...process.env, PORT: String(port), WEB_DIR: path.join(root, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  shell.stdout!.on('data', collect);
  shell.stderr!.on('data', collect);
  // The first check runs at once, because the pattern may already have been printed; later ones
  // follow each chunk. The whole text is tested, so a match split over two chunks is still found.
  // After 15 seconds the promise rejects with the output so far.
  const waitOutput = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${text}`)), 15_000);
      const check = () => {
        if (!pattern.test(text)) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
      check();
    });
  const pid = waitOutput(/^pid \d+$/m).then(() => Number(/^pid (\d+)$/m.exec(text)![1]));
  const result = { shell, output: () => text, pid, waitOutput };
  started.push(result);
  return result;
}

/**
 * Signal 0 delivers nothing; it only tests whether the process can be signalled, and kill throws
 * once it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 100 ms and looks once more at the deadline, so a change during the last pause still
 * counts.
 */
async function until(condition: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condition();
}

/** The status of a GET of `url`; a refused connection rejects. */
function statusOf(url: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // Discards the body; an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode);
      })
      .on('error', reject);
  });
}

const built = () => fs.existsSync(path.join(root, 'dist', 'index.html'));

// The two cases test different paths in the start script. Killing the shell alone sends the script
// no signal: it finds out by polling its parent id every 500 ms. SIGINT to the group reaches its
// signal handler. The build has a process group of its own, so in both cases it is the script that
// must stop it.
it.each([
  ['npm (and its shell) is ended alone', (shell: ChildProcess) => shell.kill('SIGKILL')],
  [
    'Ctrl-C reaches the terminal group',
    (shell: ChildProcess) => process.kill(-shell.pid!, 'SIGINT'),
  ],
])('during the build, %s: the build stops and no service is left behind', async (_name, end) => {
  // The build takes 8 seconds and the wait below at most 5, so a build that is gone in time was
  // stopped and did not just finish.
  const start = npmStart(8000);
  const pid = await start.pid;
  await start.waitOutput(/^build \d+$/m);
  const buildPid = Number(/^build (\d+)$/m.exec(start.output())![1]);
  end(start.shell);
  expect(await until(() => !alive(pid) && !alive(buildPid), 5000)).toBe(true);
  expect(built()).toBe(false);
  expect(start.output()).not.toContain('listening on');
});

it('a port that is taken is told at once, before any build', async () => {
  // Occupies a port the system picked, on the same loopback address that the start script probes.
  const other = net.createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const port = (other.address() as net.AddressInfo).port;
  try {
    const start = npmStart(0, port);
    const code = await new Promise<number | null>((resolve) => start.shell.on('exit', resolve));
    // The shell ends with `exit $?`, so this is the start script's own exit code.
    expect(code).toBe(1);
    expect(start.output()).toContain(`could not start on port ${port}`);
    expect(start.output()).not.toContain('Building the web app');
    expect(built()).toBe(false);
  } finally {
    other.close();
  }
});

// One value for each way to be wrong: not a number, above 65535, negative, and a fraction.
it.each(['abc', '99999', '-1', '80.5'])(
  'a PORT of "%s" is named at once, before any build',
  async (port) => {
    const start = npmStart(0, port);
    const code = await new Promise<number | null>((resolve) => start.shell.on('exit', resolve));
    expect(code).toBe(1);
    expect(start.output()).toContain(`PORT must be a whole number from 0 to 65535`);
    expect(start.output()).toContain(`got "${port}"`);
    expect(built()).toBe(false);
  },
);

it('builds once, serves, stops on Ctrl-C, and the next start reuses the build', async () => {
  const first = npmStart(0);
  const pid = await first.pid;
  await first.waitOutput(/listening on (http:\/\/\S+)/);
  expect(first.output()).toContain('Building the web app');
  // Port 0 lets the system choose, so the address is known only from the output.
  const url = /listening on (http:\/\/\S+)/.exec(first.output())![1];
  expect(await statusOf(url + '/')).toBe(200);
  process.kill(-first.shell.pid!, 'SIGINT');
  expect(await until(() => !alive(pid), 4000)).toBe(true);
  await expect(statusOf(url + '/')).rejects.toThrow();

  // Same project folder with its source untouched, so the marker and fingerprint of the first
  // build still hold.
  const second = npmStart(0);
  await second.waitOutput(/listening on/);
  expect(second.output()).not.toContain('Building the web app');
});
