import path from 'node:path';

import { startLocalService } from './app';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const webDir = process.env.WEB_DIR ?? path.resolve(__dirname, '../../dist');
  const service = await startLocalService({ port, webDir, verbose: true });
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
}

void main();
