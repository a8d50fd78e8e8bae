import React, { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Divider,
  Menu,
  Surface,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WEB_COLUMN_MAX_WIDTH } from '../../../core/navigation/app_frame';
import { usePageStack } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { InboxProvider } from '../../../core/providers/inbox_provider';
import { TreeProvider } from '../../../core/providers/tree_provider';
import { useProvider, useProviderSelector, useReadProvider } from '../../../core/state';
import { FontFamilies, titleBarStyles, useAppTheme } from '../../../core/theme/app_theme';
import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';
import { ActionTooltip } from '../../../core/ui/action_tooltip';
import { useFocusHold } from '../../../core/ui/focus_hold';
import { OrganizationSwitchScreen } from '../../auth/screens/organization_switch_screen';
import {
  ConversationsListScreen,
  type ConversationsListHandle,
} from '../../conversations/screens/conversations_list_screen';
import { DashboardScreen } from '../../dashboard/screens/dashboard_screen';
import { InboxScreen } from '../../inbox/screens/inbox_screen';
import { ProfileScreen } from '../../profile/screens/profile_screen';
import { RecordingScreen } from '../../recording/screens/recording_screen';

export const CONVERSATIONS_TAB = 3;

interface TabRoute {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

export const HOME_TABS: readonly TabRoute[] = [
  {
    key: 'dashboard',
    title: 'Dashboard',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
  },
  {
    key: 'recording',
    title: 'Opnemen',
    focusedIcon: 'microphone',
    unfocusedIcon: 'microphone-outline',
  },
  { key: 'inbox', title: 'Inbox', focusedIcon: 'inbox', unfocusedIcon: 'inbox-outline' },
  { key: 'conversations', title: 'Gesprekken', focusedIcon: 'chat', unfocusedIcon: 'chat-outline' },
];

/**
 * What a screen reader says for a tab: its label once (the bar draws it twice, for its
 * cross-fade) and the number on its badge, if it shows one.
 */
export function tabAccessibilityLabel(title: string, badge: number): string {
  return badge >= 1 ? `${title} (${badge})` : title;
}

/**
 * The name at the top of the account menu. A session restored without a display name and
 * with an empty e-mail address (an account that has none) has an empty user name: it is
 * "Gebruiker" then too, not a blank line.
 */
export function accountMenuName(userName: string | undefined): string {
  return userName !== undefined && userName.trim() !== '' ? userName : 'Gebruiker';
}

const MENU_MARGIN = 8;
const MENU_HEADER_MIN_WIDTH = 200;

/**
 * The widest the account menu may be: the app's width (in a browser, its column) less a
 * margin on both sides, so that no entry is cut off by the window's left edge.
 */
export function accountMenuMaxWidth(windowWidth: number): number {
  const appWidth =
    Platform.OS === 'web' ? Math.min(windowWidth, WEB_COLUMN_MAX_WIDTH) : windowWidth;
  return Math.max(0, appWidth - 2 * MENU_MARGIN);
}

/**
 * The tallest the account menu may be below its top edge: what is left of the window less
 * the margin, so that in a short window (a phone held sideways, a browser zoomed far in)
 * the menu scrolls instead of running off the bottom with its last entries out of reach.
 */
export function accountMenuMaxHeight(windowHeight: number, top: number): number {
  return Math.max(0, windowHeight - top - MENU_MARGIN);
}

/** The frame of the signed-in app: title bar with account menu, four tabs and the navigation bar. */
export function HomeScreen() {
  const theme = useAppTheme();
  const stack = usePageStack();
  const auth = useProvider(AuthProvider);
  const inboxCount = useProviderSelector(InboxProvider, (inbox) => inbox.count);
  const tree = useReadProvider(TreeProvider);
  const inbox = useReadProvider(InboxProvider);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const menuMaxWidth = accountMenuMaxWidth(window.width);
  const menuTop = insets.top + 56;
  const menuMaxHeight = accountMenuMaxHeight(window.height, menuTop);
  const conversationsListKey = useRef<ConversationsListHandle>(null);

  // The tab views are built once and stay mounted side by side.
  const [screens] = useState<React.ReactElement[]>(() => [
    <DashboardScreen key="dashboard" onViewAll={() => setCurrentIndex(CONVERSATIONS_TAB)} />,
    <RecordingScreen key="recording" />,
    <InboxScreen key="inbox" />,
    <ConversationsListScreen key="conversations" ref={conversationsListKey} />,
  ]);

  useEffect(() => {
    void tree.loadTree();
    void inbox.load();
  }, [tree, inbox]);

  // An open account menu takes the back button and, in the browser, the Escape key,
  // as a menu does: they close it instead of leaving the app.
  useEffect(() => {
    if (!menuOpen) return;
    const close = () => {
      setMenuOpen(false);
      return true;
    };
    const back = BackHandler.addEventListener('hardwareBackPress', close);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const page = typeof document === 'undefined' ? undefined : document;
    page?.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      page?.removeEventListener('keydown', onKey);
    };
  }, [menuOpen]);
  // In the browser the open menu also takes the keyboard focus and keeps Tab among its
  // entries; once it closes, the focus goes back to the account button. Its hold leaves
  // Escape to the listener above: as the top overlay it keeps a sheet below from taking it.
  const menuRef = useRef<View>(null);
  useFocusHold(menuOpen, () => menuRef.current);

  const _openProfile = () => void stack.push(<ProfileScreen />);
  const _openOrgSwitch = () => void stack.push(<OrganizationSwitchScreen />);

  const choose = (value: 'profile' | 'switch_org' | 'logout') => {
    setMenuOpen(false);
    if (value === 'profile') _openProfile();
    else if (value === 'switch_org') _openOrgSwitch();
    else void auth.logout();
  };

  const bar = titleBarStyles(theme);
  const tab = HOME_TABS[currentIndex];

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={bar.header}>
        <Appbar.Content title={tab.title} titleStyle={bar.title} testID="home-title" />
        {currentIndex === CONVERSATIONS_TAB ? (
          <ActionTooltip title="Vernieuwen">
            <Appbar.Action
              icon="refresh"
              color={theme.app.onTitleBar}
              accessibilityLabel="Vernieuwen"
              onPress={() => void conversationsListKey.current?.load()}
            />
          </ActionTooltip>
        ) : null}
        <Appbar.Action
          icon="account-circle"
          color={theme.app.onTitleBar}
          accessibilityLabel="Account"
          onPress={() => setMenuOpen(true)}
        />
      </Appbar.Header>
      <View style={styles.fill}>
        {screens.map((screen, index) => (
          <View
            key={HOME_TABS[index].key}
            style={[StyleSheet.absoluteFill, index === currentIndex ? null : styles.hidden]}
            testID={`tab-${HOME_TABS[index].key}`}
          >
            {screen}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: currentIndex, routes: [...HOME_TABS] }}
        onTabPress={({ route }) => setCurrentIndex(HOME_TABS.findIndex((t) => t.key === route.key))}
        getBadge={({ route }) =>
          route.key === 'inbox' && inboxCount >= 1 ? inboxCount : undefined
        }
        getTestID={({ route }) => `nav-${route.key}`}
        getAccessibilityLabel={({ route }) =>
          tabAccessibilityLabel(route.title ?? '', route.key === 'inbox' ? inboxCount : 0)
        }
        // The kit tells which tab is chosen through accessibilityState only, which the
        // browser build drops: say it with aria-selected as well.
        renderTouchable={({ key, route: _route, children, accessibilityState, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            disabled={touchable.disabled || undefined}
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected === true}
          >
            {children}
          </TouchableRipple>
        )}
        activeColor={theme.colors.primary}
        inactiveColor={theme.app.secondaryText}
        activeIndicatorStyle={{ backgroundColor: theme.app.navigationIndicator }}
        style={{ backgroundColor: theme.app.navigationBar }}
        renderLabel={({ route, focused, color }) => (
          // One line: where a tab is narrower than its label (a zoomed browser) the label
          // ends in an ellipsis instead of breaking inside the word.
          <Text
            numberOfLines={1}
            style={[
              styles.navLabel,
              {
                color,
                fontFamily: focused ? FontFamilies.bold : FontFamilies.regular,
                fontWeight: focused ? '700' : '400',
              },
            ]}
          >
            {(route as TabRoute).title}
          </Text>
        )}
      />
      {menuOpen ? (
        <View style={StyleSheet.absoluteFill} testID="account-menu">
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
            accessibilityLabel="Menu sluiten"
          />
          <Surface
            ref={menuRef}
            elevation={2}
            role="menu"
            aria-label="Accountmenu"
            style={[
              styles.menu,
              FORCED_COLOURS_EDGE,
              {
                top: menuTop,
                maxWidth: menuMaxWidth,
                maxHeight: menuMaxHeight,
                backgroundColor: theme.colors.elevation.level2,
              },
            ]}
          >
            <View style={styles.menuClip}>
              <ScrollView
                style={styles.menuScroll}
                contentContainerStyle={styles.menuContent}
                testID="account-menu-scroll"
              >
                <View
                  style={[
                    styles.menuHeader,
                    { minWidth: Math.min(MENU_HEADER_MIN_WIDTH, menuMaxWidth) },
                  ]}
                  testID="account-menu-header"
                >
                  <Text style={styles.menuName}>{accountMenuName(auth.userName)}</Text>
                  <Text variant="bodySmall" style={{ color: theme.app.secondaryText }}>
                    {auth.orgName ?? ''}
                  </Text>
                </View>
                <Divider />
                <Menu.Item
                  contentStyle={styles.menuItemText}
                  leadingIcon="account-cog"
                  title="Profiel bewerken"
                  onPress={() => choose('profile')}
                />
                <Menu.Item
                  contentStyle={styles.menuItemText}
                  leadingIcon="swap-horizontal"
                  title="Organisatie wisselen"
                  onPress={() => choose('switch_org')}
                />
                <Menu.Item
                  contentStyle={styles.menuItemText}
                  leadingIcon="logout"
                  title="Uitloggen"
                  onPress={() => choose('logout')}
                />
              </ScrollView>
            </View>
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  menu: { position: 'absolute', right: MENU_MARGIN, borderRadius: 4 },
  // The corners are clipped inside the raised surface: clipped on the surface itself, iOS
  // would draw no shadow around it.
  menuClip: { flexShrink: 1, borderRadius: 4, overflow: 'hidden' },
  menuScroll: { flexGrow: 0 },
  menuContent: { paddingVertical: 8 },
  menuHeader: { paddingHorizontal: 16, paddingVertical: 8 },
  // An entry wider than the menu may be ends in an ellipsis.
  menuItemText: { flexShrink: 1, minWidth: 0 },
  menuName: { fontFamily: FontFamilies.bold, fontWeight: '700' },
  navLabel: { fontSize: 12, textAlign: 'center' },
});
