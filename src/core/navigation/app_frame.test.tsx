/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppFrame } from './app_frame';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function frame(dark: boolean) {
  return (
    <AppFrame theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme} initialMetrics={METRICS}>
      <Text>Dashboard</Text>
    </AppFrame>
  );
}

// The test document's style sheet keeps only the properties it knows, and scrollbar-color is
// not one of them: the page's root style is followed through the calls made on it.
const rootStyle = new Map<string, string>();
const realSet = CSSStyleDeclaration.prototype.setProperty;
const realRemove = CSSStyleDeclaration.prototype.removeProperty;

beforeAll(() => {
  jest.spyOn(CSSStyleDeclaration.prototype, 'setProperty').mockImplementation(function (
    this: CSSStyleDeclaration,
    name,
    value,
    priority,
  ) {
    if (this === document.documentElement.style) rootStyle.set(name, String(value));
    realSet.call(this, name, value, priority);
  });
  jest.spyOn(CSSStyleDeclaration.prototype, 'removeProperty').mockImplementation(function (
    this: CSSStyleDeclaration,
    name,
  ) {
    if (this === document.documentElement.style) rootStyle.delete(name);
    return realRemove.call(this, name);
  });
});

afterAll(() => jest.restoreAllMocks());

/** What the page declares for the parts the browser draws itself (its scroll bars). */
function declared() {
  return {
    scheme: rootStyle.get('color-scheme') ?? '',
    scrollbars: rootStyle.get('scrollbar-color') ?? '',
  };
}

function expected(dark: boolean) {
  const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  return { scheme: dark ? 'dark' : 'light', scrollbars: `${theme.colors.outline} transparent` };
}

describe('AppFrame in the browser', () => {
  afterEach(() => rootStyle.clear());

  it("gives the page the shown theme's scheme and scroll-bar colours, and follows a change", async () => {
    // A browser draws its scroll bars light unless the page says otherwise.
    expect(declared()).toEqual({ scheme: '', scrollbars: '' });
    const view = render(frame(true));
    expect(await screen.findByText('Dashboard')).toBeTruthy();
    expect(declared()).toEqual(expected(true));
    expect(document.documentElement.style.colorScheme).toBe('dark');

    view.rerender(frame(false));
    expect(declared()).toEqual(expected(false));
    view.rerender(frame(true));
    expect(declared()).toEqual(expected(true));

    view.unmount();
    expect(declared()).toEqual({ scheme: '', scrollbars: '' });
  });
});
