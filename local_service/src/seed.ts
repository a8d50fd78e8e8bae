import { seedConversations } from './seed_conversations';
import { seedResources } from './seed_resources';
import type { Store } from './store';

// Seeded organisations and users. Sign-in goes through the magic-link or the
// local realm's routes; nothing here is a credential.
export function seed(store: Store): void {
  const orgs = [
    { id: 'org_acme', name: 'Acme Advies', slug: 'acme' },
    { id: 'org_zorg', name: 'Zorggroep Noord', slug: 'zorg-noord' },
  ];
  for (const org of orgs) store.orgs.set(org.id, org);
  store.users.set('user_anna', {
    id: 'user_anna',
    email: 'anna@example.nl',
    displayName: 'Anna de Vries',
    firstName: 'Anna',
    lastName: 'de Vries',
    preferredLanguage: 'nl',
    orgIds: ['org_acme'],
  });
  store.users.set('user_bram', {
    id: 'user_bram',
    email: 'bram@example.nl',
    displayName: 'Bram Jansen',
    firstName: 'Bram',
    lastName: 'Jansen',
    preferredLanguage: 'nl',
    orgIds: ['org_acme', 'org_zorg'],
  });
  seedConversations(store);
  seedResources(store);
}
