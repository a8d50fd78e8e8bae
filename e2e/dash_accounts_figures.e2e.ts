// The dashboard, the account menu and the profile with accounts and data a real
// organisation has: a user known by e-mail address only, thousands of conversations in
// every state with odd dates, a language the app does not list.
import type { LocalService } from '../local_service/src/app';
import { expect, test } from './fixtures';
import {
  accountMenu,
  expectAccountHeader,
  field,
  magicLinkSignIn,
  openApp,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

const DAY_MS = 24 * 60 * 60 * 1000;
const STATES = ['draft', 'recording', 'paused', 'stopped', 'processing', 'completed', 'ready'];

/** The organisation's conversations in the service, as the dashboard should count them. */
function held(service: LocalService) {
  const mine = service.store.conversationsOf('org_acme').filter((c) => !c.archived);
  const inState = (...states: string[]) => mine.filter((c) => states.includes(c.state)).length;
  return {
    conversations_count: mine.length,
    completed_count: inState('completed', 'ready'),
    recording_count: inState('recording'),
    processing_count: inState('processing'),
    draft_count: inState('draft'),
  };
}

test('an organisation with 3000 conversations in every state: the figures and the ages', async ({
  page,
  service,
}) => {
  const { store } = service;
  store.users.set('user_kim', {
    id: 'user_kim',
    email: 'kim.de.boer@example.nl',
    displayName: '',
    orgIds: ['org_acme'],
  });
  const now = Date.now();
  // Older than any seeded one, so the newest few below decide the recent list.
  for (let i = 0; i < 3000; i++) {
    store.addConversation({
      orgId: 'org_acme',
      title: `Archiefgesprek ${i}`,
      state: [...STATES, 'error'][i % 8],
      createdAt: new Date(now - (30 + i) * DAY_MS).toISOString(),
    });
  }
  store.addConversation({
    orgId: 'org_acme',
    title: 'Volgende week',
    state: 'draft',
    createdAt: new Date(now + 7 * DAY_MS).toISOString(),
  });
  store.addConversation({
    orgId: 'org_acme',
    title: 'Precies een dag',
    state: 'ready',
    createdAt: new Date(now - DAY_MS - 30_000).toISOString(),
  });
  store.addConversation({
    orgId: 'org_acme',
    title: 'Een jaar geleden',
    state: 'error',
    createdAt: new Date(now - 365 * DAY_MS).toISOString(),
  });
  store.addConversation({
    orgId: 'org_acme',
    title: 'Zonder datum',
    state: 'processing',
    createdAt: '',
  });
  const expected = held(service);

  await openApp(page, service);
  await magicLinkSignIn(page, service, 'kim.de.boer@example.nl');
  const dashboard = page.getByTestId('tab-dashboard');
  // No display name: greeted by the part of the address before "@".
  await expect(dashboard.getByText('Welkom, kim.de.boer!')).toBeVisible();
  await expect(dashboard.getByTestId('dashboard.greeting')).toContainText('K');
  await expectAccountHeader(page, 'kim.de.boer');

  expect(expected.conversations_count).toBeGreaterThan(3000);
  for (const [key, label] of [
    ['conversations_count', 'Gesprekken'],
    ['completed_count', 'Voltooid'],
  ] as const) {
    await expect(dashboard.getByTestId(`dashboard.stat.${key}`)).toHaveText(
      new RegExp(`\\D${expected[key]}${label}$`),
    );
  }
  for (const [key, label] of [
    ['completed_count', 'Voltooid'],
    ['recording_count', 'Opname bezig'],
    ['processing_count', 'Verwerken'],
    ['draft_count', 'Concept'],
  ] as const) {
    await expect(dashboard.getByTestId(`dashboard.status.${key}`)).toHaveText(
      `${label}${expected[key]}`,
    );
  }

  const recent = dashboard.getByTestId('dashboard.recent');
  await expect(recent).toHaveCount(5);
  // A date in the future counts as just now, and sorts as the newest.
  await expect(recent.nth(0)).toContainText('Volgende weekZojuist');
  await expect(dashboard.getByText('Precies een dag')).toBeVisible();
  await expect(
    recent.filter({ hasText: 'Precies een dag' }).getByText('1 dagen geleden'),
  ).toBeVisible();
  await expect(dashboard.getByText('Zonder datum')).toHaveCount(0);
});

test('the profile: a language the app does not list goes back unchanged, one save per tap', async ({
  page,
  service,
}) => {
  const anna = service.store.users.get('user_anna')!;
  anna.preferredLanguage = 'pt-BR';
  await signInAsAnna(page, service);
  await accountMenu(page, 'Profiel bewerken');
  await expect(field(page, 'Weergavenaam')).toHaveValue('Anna de Vries');
  await expect(field(page, 'Voorkeurstaal')).toHaveValue('');

  // Cleared names are saved as empty texts; a slow answer and a double tap make one save.
  await field(page, 'Weergavenaam').fill('');
  await field(page, 'Voornaam').fill('   ');
  service.faults.add({ method: 'PATCH', path: '^/profile/me$', action: 'delay', delayMs: 1000 });
  await page.getByTestId('profile-save').dblclick();
  await expect(page.getByText('Profiel opgeslagen')).toBeVisible();
  await waitForReceived(service, 'PATCH', '/profile/me');
  const saves = receivedMatching(service, 'PATCH', '/profile/me');
  expect(saves).toHaveLength(1);
  expect(Object.keys(saves[0].body as object)).toEqual([
    'displayName',
    'firstName',
    'lastName',
    'preferredLanguage',
    'jobTitle',
  ]);
  expect(saves[0].body).toMatchObject({
    displayName: '',
    firstName: '',
    lastName: 'de Vries',
    preferredLanguage: 'pt-BR',
  });
  expect(anna).toMatchObject({ displayName: '', firstName: '', preferredLanguage: 'pt-BR' });

  // Without a display name the session greets by the full name the service now holds.
  await expect(page.getByTestId('tab-dashboard').getByText('Welkom, de Vries!')).toBeVisible();
  await expectAccountHeader(page, 'de Vries');
});
