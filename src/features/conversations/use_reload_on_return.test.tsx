/*
 * Checks that the dashboard, inbox and conversations tabs read the service again once a page above
 * them closes. The tabs are mounted together on an empty account, and a helper component passes
 * the page stack out to the tests. A test then pushes a page, changes the service's store
 * directly, pops the page and looks at what the tabs show or how many requests came in. The start
 * helper has to run first, because it fills both the shared kit and the stack handle.
 */
import { act, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { seedEmptyAccount } from '../../../local_service/src/empty_seed';
import { usePageStack, type PageStack } from '../../core/navigation/page_stack';
import { renderWithApp } from '../../test_utils/render_app';
import { settleUntil } from '../../test_utils/until';
import { DashboardScreen } from '../dashboard/screens/dashboard_screen';
import { InboxScreen } from '../inbox/screens/inbox_screen';
import { libraryRegistry, startLibraryService, type LibraryService } from '../library_test_kit';
import { ConversationsListScreen } from './screens/conversations_list_screen';

let kit: LibraryService;
afterEach(async () => {
  await kit.close();
});

const held: { stack?: PageStack } = {};
function StackHandle() {
  const stack = usePageStack();
  useEffect(() => {
    held.stack = stack;
  }, [stack]);
  return null;
}

/** The three library tabs side by side, as the home screen keeps them mounted. */
function Tabs() {
  return (
    <View>
      <StackHandle />
      <View testID="tab-dashboard">
        <DashboardScreen onViewAll={() => {}} />
      </View>
      <View testID="tab-inbox">
        <InboxScreen />
      </View>
      <View testID="tab-conversations">
        <ConversationsListScreen />
      </View>
    </View>
  );
}

/**
 * The same title can stand in all three tabs, and an unscoped `getByText` throws on more than one
 * match.
 */
const tab = (key: string) => within(screen.getByTestId(`tab-${key}`));

async function startEmpty() {
  kit = await startLibraryService({ userId: 'user_nieuw', orgId: 'org_leeg' });
  seedEmptyAccount(kit.service.store);
  const { registry } = libraryRegistry(kit.client);
  renderWithApp(<Tabs />, { registry });
  // Waits for all three first loads: a conversation added earlier could arrive through one of
  // those and prove nothing about the return.
  await settleUntil(
    () =>
      tab('dashboard').queryByText('Nog geen gesprekken') !== null &&
      tab('inbox').queryByText('Inbox is leeg') !== null &&
      tab('conversations').queryByText('Geen gesprekken gevonden') !== null,
  );
  expect(tab('dashboard').getByText('Nog geen gesprekken')).toBeTruthy();
}

/** What a page above the tabs did on the service while it was open, then closing it. */
async function onAPageAbove(change: () => void) {
  // Kept rather than awaited at the push: the promise settles when the page closes, which happens
  // only at the `pop` below.
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = held.stack!.push(<Text>Een andere pagina</Text>);
  });
  await settleUntil(() => screen.queryByText('Een andere pagina') !== null);
  change();
  act(() => held.stack!.pop());
  await act(async () => {
    await closed;
  });
}

describe('the library tabs after a page above them closes', () => {
  it('show the first conversation the user made there, without a refresh', async () => {
    await startEmpty();
    await onAPageAbove(() =>
      kit.service.store.addConversation({
        orgId: 'org_leeg',
        title: 'Eerste gesprek',
        state: 'ready',
      }),
    );
    await settleUntil(
      () =>
        tab('dashboard').queryByText('Eerste gesprek') !== null &&
        tab('inbox').queryByText('Eerste gesprek') !== null &&
        tab('conversations').queryByText('Eerste gesprek') !== null,
    );
    expect(tab('dashboard').getByText('Eerste gesprek')).toBeTruthy();
    expect(tab('dashboard').queryByText('Nog geen gesprekken')).toBeNull();
    expect(tab('inbox').getByText('1 ongekoppeld')).toBeTruthy();
    expect(tab('conversations').getByText('Eerste gesprek')).toBeTruthy();
  });

  it('read each list once per return, and not while the page is open', async () => {
    await startEmpty();
    const reads = () =>
      kit.service.store.received.filter(
        (r) =>
          r.method === 'GET' && ['/transcriptions', '/unmapped-conversations'].includes(r.path),
      ).length;
    // The check cannot succeed, so this is a plain pause that lets late first requests land before
    // they are counted.
    await settleUntil(() => false, 300);
    const before = reads();
    await onAPageAbove(() => expect(reads()).toBe(before));
    // This wait ends at the third read; the pause after it gives a surplus fourth one time to show
    // up.
    await settleUntil(() => reads() >= before + 3, 2000);
    await settleUntil(() => false, 300);
    // The dashboard's list, the conversations list and the inbox: one request each.
    expect(reads()).toBe(before + 3);
  });
});
