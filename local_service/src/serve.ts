import path from 'node:path';

import { startLocalService, type LocalService } from './app';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The port of the PORT setting (8787 when unset or empty). A value that is no port ends the
 * process with a message that names it.
 */
export function portSetting(): number {
  const text = process.env.PORT?.trim() || '8787';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535 (0: any free port), got "${text}"`);
    process.exit(1);
  }
  return port;
}

export interface CommandLineOptions {
  /**
   * The process whose end ends the service: the one that started this process, read when
   * it started (by default the parent of now).
   */
  parentPid?: number;
}

/**
 * Starts the service for a person at a terminal: on PORT (8787) serving WEB_DIR (the
 * repository's dist/), with a banner of its addresses and seeded users. SIGINT and
 * SIGTERM close it and end the process, and so does the end of its parent; a service
 * that cannot start ends it with a message. Yields that closing step, for a caller that
 * has another reason to end.
 */
export async function serveFromCommandLine(options: CommandLineOptions = {}): Promise<() => void> {
  const parent = options.parentPid ?? process.ppid;
  const port = portSetting();
  const webDir = process.env.WEB_DIR ?? path.resolve(__dirname, '../../dist');
  let service: LocalService;
  try {
    service = await startLocalService({ port, webDir, verbose: true });
  } catch (error) {
    // Most often another program (or an earlier start) already listens on the port.
    console.error(`The local service could not start on port ${port}: ${errorMessage(error)}`);
    process.exit(1);
  }
  console.log('');
  console.log(`Tarnu local service listening on ${service.url}`);
  console.log(`  Open the app:   ${service.url}/`);
  console.log(`  REST API:       ${service.apiBaseUrl}`);
  console.log(`  WebSocket:      ${service.wsBaseUrl}`);
  console.log('  Seeded users (sign in with a magic link; the token is printed here):');
  for (const user of service.store.users.values()) {
    const orgs = user.orgIds.map((id) => service.store.orgs.get(id)?.name ?? id).join(', ');
    console.log(`    ${user.email.padEnd(22)} ${user.displayName} (${orgs})`);
  }
  console.log('');
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // npm runs a script through a shell, and a signal sent to npm alone ends that shell but
  // not this process: once the parent is gone, close the service and end as well. The
  // parent is the one of the process's start: it may have gone before the service listened.
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop();
  }, 1000).unref();
  return stop;
}
