// Pull-to-refresh on a phone's touch screen in the web build: a list pulled down from its top
// and let go far enough loads again; a short pull does not.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openConversationTile, openTab, receivedMatching, signInAsAnna } from './support';
import { dragFinger, PIXEL } from './touch_support';

test.use(PIXEL);

/** Pulls the list down from a point inside `testId`'s element, near its top. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  await dragFinger(page, box.x + box.width / 2, box.y + 12, 220);
}

const SCREENS: {
  name: string;
  open: (page: Page) => Promise<void>;
  /** An element near the top of the list, where the finger lands. */
  grip: string;
  method: string;
  path: string | RegExp;
}[] = [
  {
    name: 'the dashboard',
    open: (page) => openTab(page, 'dashboard'),
    grip: 'dashboard.greeting',
    method: 'GET',
    path: '/folders/tree',
  },
  {
    name: 'the conversations list',
    open: (page) => openTab(page, 'conversations'),
    grip: 'conversations.tile',
    method: 'GET',
    path: '/transcriptions',
  },
  {
    name: 'the inbox',
    open: (page) => openTab(page, 'inbox'),
    grip: 'inbox.list',
    method: 'GET',
    path: '/unmapped-conversations',
  },
  {
    name: 'the detail screen',
    open: (page) => openConversationTile(page, 'Teamoverleg'),
    grip: 'conversation.header',
    method: 'GET',
    path: /^\/transcriptions\/conv_[a-z_]+$/,
  },
];

for (const screen of SCREENS) {
  test(`${screen.name} loads again when pulled down`, async ({ page, service }) => {
    await signInAsAnna(page, service);
    await screen.open(page);
    await expect(page.getByTestId(screen.grip).first()).toBeVisible();
    // Whatever the screen loaded when it opened has been answered.
    await expect
      .poll(() => receivedMatching(service, screen.method, screen.path).length)
      .toBeGreaterThan(0);
    await page.waitForTimeout(300);
    const before = receivedMatching(service, screen.method, screen.path).length;

    // Not far enough: no refresh.
    const box = (await page.getByTestId(screen.grip).first().boundingBox())!;
    await dragFinger(page, box.x + box.width / 2, box.y + 12, 60);
    await page.waitForTimeout(500);
    expect(receivedMatching(service, screen.method, screen.path).length).toBe(before);

    await pullDown(page, screen.grip);
    await expect
      .poll(() => receivedMatching(service, screen.method, screen.path).length)
      .toBeGreaterThan(before);
  });
}
