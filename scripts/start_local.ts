// What `npm start` does: builds the web app when it is missing, older than its sources or
// not made for the local service, then runs the local service in this process; it serves
// the app already pointed at itself.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { portSetting, serveFromCommandLine } from '../local_service/src/serve';
import { LOCAL_WEB_BUILD_ENV } from './local_build_env';
import { markLocalBuild, needsLocalBuild, sourceFingerprint } from './web_build';

export interface StartOptions {
  /** The repository; the build goes to its dist/. */
  root: string;
  /** The build's program and arguments; by default `npx expo export` for the web. */
  build?: { command: string; args: string[] };
}

const EXPO_EXPORT = {
  command: 'npx',
  args: ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
};

/** Signals that end `npm start` during the build: Ctrl-C, a kill, a closed terminal. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Whether something already listens on `port` of the loopback address. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * Runs the build as a process group of its own, so that it can be stopped whole (npx starts
 * the real build as its child). It stops, and this process ends, on SIGINT, SIGTERM or
 * SIGHUP and when `parent` goes away: a build nobody waits for any more would go on for a
 * minute and then serve the app to nobody.
 */
function runBuild(
  root: string,
  build: { command: string; args: string[] },
  parent: number,
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(build.command, build.args, {
      cwd: root,
      // No input: the build runs outside the terminal's foreground group, and asks nothing.
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...LOCAL_WEB_BUILD_ENV, CI: '1' },
      detached: true,
    });
    const abandon = (exitCode: number) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // the build has ended already
      }
      process.exit(exitCode);
    };
    const onSignal = () => abandon(130);
    for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
    const watch = setInterval(() => {
      if (process.ppid !== parent) abandon(1);
    }, 500);
    const settle = (code: number) => {
      clearInterval(watch);
      for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
      resolve(code);
    };
    child.on('error', (error) => {
      console.error(`The web build could not start: ${error.message}`);
      settle(1);
    });
    child.on('exit', (code, signal) => settle(code ?? (signal ? 1 : 0)));
  });
}

export async function startForLocalUse(options: StartOptions): Promise<void> {
  // Read before anything waits: the process that started this one may end during the build.
  const parent = process.ppid;
  const port = portSetting();
  // A port that is taken is told at once, not after a build (which would also replace the
  // files the service already running there is serving).
  if (port !== 0 && (await portTaken(port))) {
    console.error(
      `The local service could not start on port ${port}: another program already listens ` +
        'there (an earlier "npm start"?). Stop it, or choose another port with PORT.',
    );
    process.exit(1);
  }
  const { root } = options;
  if (needsLocalBuild(root)) {
    console.log('Building the web app for the local service (expo export --platform web)...');
    // Taken before the build: a source changed while it runs makes the next start build again.
    const sources = sourceFingerprint(root);
    const status = await runBuild(root, options.build ?? EXPO_EXPORT, parent);
    if (status !== 0) {
      console.error('The web build failed; the service was not started.');
      process.exit(status);
    }
    markLocalBuild(path.join(root, 'dist'), LOCAL_WEB_BUILD_ENV, sources);
  }
  await serveFromCommandLine({ parentPid: parent });
}
