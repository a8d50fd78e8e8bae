/*
 * Shows an organisation's conversation counts, a share bar per status and the recent
 * conversations, with a spinner or an error view taking the whole screen instead when needed. One
 * loader fetches everything in a single request and writes three pieces of state: the figures, a
 * loading flag and an error text. It runs on mount, on pull or retry, and quietly when the page
 * comes back or the inbox changes. The render then picks one of the three views from that state.
 * Tapping a recent conversation parses its raw JSON and pushes the detail screen on the page
 * stack.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  Icon,
  List,
  ProgressBar,
  Text,
} from 'react-native-paper';

import { RefreshControl } from '../../../core/ui/refresh_control';
import { Conversation } from '../../../core/models/conversation';
import type { JsonObject } from '../../../core/models/json';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { errorText } from '../../../core/services/api_client';
import { useProvider } from '../../../core/state';
import { useAppTheme } from '../../../core/theme/app_theme';
import { firstCharacter, withoutLeadingInvisibles } from '../../../core/ui/first_character';
import { ConversationDetailScreen } from '../../conversation/screens/conversation_detail_screen';
import { useApiClient } from '../../../core/providers/use_api_client';
import { formatDashboardDate } from '../../shared/relative_dates';
import { useReloadOnReturn } from '../../../core/navigation/use_reload_on_return';
import { useReloadOnInboxChange } from '../../shared/use_reload_on_inbox_change';
import {
  conversationObjectState,
  type DashboardStats,
} from '../../../core/services/api/dashboard_stats';
import { boldText } from '../../shared/text_weights';

/**
 * Leaves out the one member that is a list, so a key in the tables below leads to a count that can
 * be printed and divided.
 */
type CountKey = Exclude<keyof DashboardStats, 'recent_conversations'>;

/**
 * Shared by the table and statColor, which compares against this exact string to swap the colour
 * in the dark theme.
 */
const NAVY = '#3D405B';

/**
 * Each inner array is drawn as one row of equally wide cards. The key picks the figure and also
 * serves as React key and as the end of the testID, so it must stay unique within a row.
 */
const STAT_CARDS: { icon: string; color: string; label: string; key: CountKey }[][] = [
  [
    { icon: 'folder', color: '#E07A5F', label: 'Mappen', key: 'folders_count' },
    { icon: 'briefcase', color: NAVY, label: 'Projecten', key: 'projects_count' },
  ],
  [
    { icon: 'chat', color: '#D4A574', label: 'Gesprekken', key: 'conversations_count' },
    { icon: 'check-circle', color: '#81B29A', label: 'Voltooid', key: 'completed_count' },
  ],
];

/**
 * These colours agree with the ones recentColor gives a single conversation, so a change here
 * needs the same change there. The key must be unique in this list, as it is the React key;
 * completed_count may appear in STAT_CARDS too, because that is a separate list.
 */
const STATUS_ROWS: { label: string; color: string; key: CountKey }[] = [
  { label: 'Voltooid', color: '#81B29A', key: 'completed_count' },
  { label: 'Opname bezig', color: '#E53E3E', key: 'recording_count' },
  { label: 'Verwerken', color: '#ED8936', key: 'processing_count' },
  { label: 'Concept', color: '#6B6E8A', key: 'draft_count' },
];

/**
 * Colours the icon of a recent conversation. States that share a colour are grouped, and one not
 * named here gets the same grey as a draft rather than failing.
 */
function recentColor(state: string): string {
  switch (state) {
    case 'completed':
    case 'ready':
      return '#81B29A';
    case 'recording':
    case 'error':
      return '#E53E3E';
    case 'processing':
      return '#ED8936';
    default:
      return '#6B6E8A';
  }
}

/**
 * Runs while the list renders, where an exception would take down the whole screen. An object
 * whose state cannot be worked out is drawn as a draft instead, so one odd entry costs no more
 * than its icon colour.
 */
function safeState(conversation: JsonObject): string {
  try {
    return conversationObjectState(conversation);
  } catch {
    return 'draft';
  }
}

/**
 * Returns the first member that holds a string, so the order of the keys is their priority: with
 * createdAt and created_at both present, createdAt wins. Null, numbers and absent members are
 * skipped. An empty string counts as found, so an empty title does not become "Geen titel".
 */
function textMember(conversation: JsonObject, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = conversation[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

export interface DashboardScreenProps {
  onViewAll: () => void;
}

/** The first tab: a greeting, the organisation's figures and the newest conversations. */
export function DashboardScreen({ onViewAll }: DashboardScreenProps) {
  const theme = useAppTheme();
  const auth = useProvider(AuthProvider);
  const client = useApiClient();
  const pageStack = usePageStack();
  // A function rather than a value: it is called after the request has finished, to learn the
  // situation at that moment instead of at render time.
  const isShown = useIsPageShown();
  // Keeps the last loaded figures even when a later load fails; the error view merely covers them.
  const [stats, setStats] = useState<DashboardStats | undefined>(undefined);
  // Starts as true so that the first render, which comes before the effect starts a load, shows
  // the spinner and not zeros.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  // Loads overlap (a pull, a return from another page, a change in the inbox). Only the one
  // started last may set the figures: an older answer that arrives late would count a
  // conversation archived since, or miss one recorded since.
  const latestLoad = useRef(0);
  // `quiet`: what is shown stays in view while new figures load (coming back from another
  // page, a change in the inbox). That includes the error view of a failed load: cleared at
  // the start, it would give way to empty figures, all zeros, until the answer came.
  const loadStats = useCallback(
    async (quiet = false) => {
      // Taken before the await, so the numbers follow the order of starting. If load 1 is still
      // waiting when load 2 starts, latestLoad becomes 2, and the answer to load 1 is dropped
      // because 1 is not 2.
      const ticket = ++latestLoad.current;
      if (!quiet) {
        setIsLoading(true);
        setError(undefined);
      }
      try {
        const loaded = await client.getDashboardStats();
        if (!isShown() || ticket !== latestLoad.current) return;
        setStats(loaded);
        setError(undefined);
        // Needed after a quiet load as well: it may have overtaken a load that turned the spinner
        // on, and that one's own answer is then ignored and would never turn it off.
        setIsLoading(false);
      } catch (failure) {
        // The same test as for an answer, so a late failure of an older load cannot cover newer
        // figures with an error.
        if (!isShown() || ticket !== latestLoad.current) return;
        // A quiet load that fails also brings up the error view in place of the figures.
        setError(errorText(failure));
        setIsLoading(false);
      }
    },
    [client, isShown],
  );

  // Runs on mount, and again with the spinner if the client or isShown changes, since loadStats is
  // then a new function.
  useEffect(() => {
    void loadStats();
  }, [loadStats]);
  // A recording made or a conversation filed elsewhere changes the figures.
  useReloadOnReturn(useCallback(() => void loadStats(true), [loadStats]));
  // A conversation archived from the inbox is no longer counted, nor among the recent ones.
  useReloadOnInboxChange(useCallback(() => void loadStats(true), [loadStats]));

  // Parsing waits until the tap, so a malformed conversation can still be listed. If it fails, the
  // text goes into the same state as a failed load: the error view replaces the dashboard until a
  // load succeeds.
  const openConversation = (object: JsonObject) => {
    let conversation: Conversation;
    try {
      conversation = Conversation.fromJson(object);
    } catch (failure) {
      setError(errorText(failure));
      return;
    }
    void pageStack.push(<ConversationDetailScreen conversation={conversation} />);
  };

  // Loading is tested before the error, and both returns must stay below every hook call, because
  // React needs the same hooks in the same order on each render.
  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="dashboard.loading" accessibilityLabel="Laden..." />
      </View>
    );
  }
  if (error !== undefined) {
    return (
      <View style={styles.centre}>
        <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
        <Text style={styles.errorText} testID="dashboard.error">
          {error}
        </Text>
        <Button mode="contained-tonal" onPress={() => void loadStats()}>
          Opnieuw proberen
        </Button>
      </View>
    );
  }

  const value = (key: CountKey) => stats?.[key] ?? 0;
  // With no figures the total is 1 and each count 0, giving a share of 0 / 1 = 0. A loaded total
  // of 0 stays 0, which is why the bar tests for it before dividing. With 3 of 12 completed, the
  // bar stands at 0.25.
  const total = stats?.conversations_count ?? 1;
  const userName = auth.userName;
  // An empty name is treated like a missing one: the avatar shows "U" and the greeting drops the
  // name. Both values are const, so TypeScript accepts userName as a string wherever hasName was
  // tested.
  const hasName = userName !== undefined && userName.length > 0;
  const recent = stats?.recent_conversations ?? [];
  const secondary = theme.app.secondaryText;
  // The navy brand colour would vanish on the dark background; use the text colour there.
  const statColor = (color: string) =>
    theme.dark && color === NAVY ? theme.colors.onSurface : color;
  // Changes the type alone, not the object. The extra colour is marked optional, so the bars fall
  // back to surfaceVariant where a theme lacks it.
  const colors = theme.colors as typeof theme.colors & { surfaceContainerHighest?: string };
  const cardElevation = theme.app.cardElevation;

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadStats()} />}
    >
      <Card style={styles.card} elevation={cardElevation} testID="dashboard.greeting">
        <Card.Content style={styles.greeting}>
          <Avatar.Text
            size={48}
            label={hasName ? avatarLetter(userName) : 'U'}
            style={{ backgroundColor: theme.colors.primary }}
            labelStyle={styles.bold}
          />
          <View style={styles.greetingText}>
            <Text variant="titleLarge">{hasName ? `Welkom, ${userName}!` : 'Welkom!'}</Text>
            <Text style={{ color: secondary }}>{auth.orgName ?? 'Organisatie'}</Text>
          </View>
        </Card.Content>
      </Card>

      <Text variant="titleMedium" style={styles.heading}>
        Overzicht
      </Text>
      {STAT_CARDS.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.statRow}>
          {row.map((card) => (
            <Card
              key={card.key}
              style={styles.statCard}
              elevation={cardElevation}
              testID={`dashboard.stat.${card.key}`}
            >
              <Card.Content>
                <View style={styles.statTop}>
                  <Icon source={card.icon} size={28} color={statColor(card.color)} />
                  <Text
                    variant="headlineMedium"
                    style={[styles.bold, { color: statColor(card.color) }]}
                  >
                    {String(value(card.key))}
                  </Text>
                </View>
                <Text style={{ color: secondary }}>{card.label}</Text>
              </Card.Content>
            </Card>
          ))}
        </View>
      ))}

      <Text variant="titleMedium" style={styles.heading}>
        Status overzicht
      </Text>
      <Card style={styles.card} elevation={cardElevation}>
        <Card.Content style={styles.statusRows}>
          {STATUS_ROWS.map((row) => (
            <View key={row.key} testID={`dashboard.status.${row.key}`}>
              <View style={styles.statusLine}>
                <View style={[styles.dot, { backgroundColor: row.color }]} />
                <Text style={styles.flex}>{row.label}</Text>
                <Text style={styles.bold}>{String(value(row.key))}</Text>
              </View>
              <ProgressBar
                // A screen reader hears which status the bar is the share of.
                accessibilityLabel={`${row.label}: ${value(row.key)} van ${total}`}
                progress={total < 1 ? 0 : value(row.key) / total}
                color={row.color}
                style={[
                  styles.bar,
                  { backgroundColor: colors.surfaceContainerHighest ?? colors.surfaceVariant },
                ]}
              />
            </View>
          ))}
        </Card.Content>
      </Card>

      <View style={styles.recentHeading}>
        <Text variant="titleMedium" style={styles.bold}>
          Recente gesprekken
        </Text>
        <Button onPress={onViewAll}>Alles bekijken</Button>
      </View>
      {recent.length === 0 ? (
        <Card style={styles.card} elevation={cardElevation}>
          <Card.Content style={styles.emptyRecent}>
            <Icon source="chat-outline" size={48} color={withAlpha(secondary)} />
            <Text>Nog geen gesprekken</Text>
          </Card.Content>
        </Card>
      ) : (
        recent.map((object, index) => {
          const title = textMember(object, ['title']) ?? 'Geen titel';
          const when = formatDashboardDate(textMember(object, ['createdAt', 'created_at']));
          return (
            <Card
              key={index}
              style={styles.recentCard}
              elevation={cardElevation}
              testID="dashboard.recent"
            >
              <List.Item
                // A screen reader hears a button named by the conversation, not a bare row.
                accessibilityRole="button"
                accessibilityLabel={`${title}, ${when}`}
                title={title}
                description={when}
                left={(props) => (
                  <List.Icon {...props} icon="chat" color={recentColor(safeState(object))} />
                )}
                right={(props) => <List.Icon {...props} icon="chevron-right" />}
                onPress={() => openConversation(object)}
              />
            </Card>
          );
        })
      )}
    </ScrollView>
  );
}

/**
 * The first whole character of a name (an emoji or a rare letter too), in upper case; the
 * invisible marks a name may begin with are not drawn as a blank avatar.
 */
export function avatarLetter(name: string): string {
  // Marks are stripped first, otherwise one of them could be taken as the first character. "anna"
  // gives "A"; upper-casing can lengthen the result, as "ß" becomes "SS".
  return firstCharacter(withoutLeadingInvisibles(name)).toUpperCase();
}

/**
 * Gives a six-digit hex colour half opacity by reading its three pairs as numbers: #6B6E8A becomes
 * rgba(107, 110, 138, 0.5). Any other notation, such as #abc or an rgba string, comes back
 * unchanged and so keeps its own opacity.
 */
function withAlpha(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color)
    ? `rgba(${parseInt(color.slice(1, 3), 16)}, ${parseInt(color.slice(3, 5), 16)}, ${parseInt(color.slice(5, 7), 16)}, 0.5)`
    : color;
}

/**
 * The radii of dot and bar are half their height, which makes the dot a circle and rounds the
 * bar's ends fully; change the two together.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { textAlign: 'center' },
  card: { marginBottom: 12 },
  // Where the card is too narrow for the avatar and the greeting side by side (a zoomed
  // browser), the greeting goes under the avatar instead of breaking inside its words.
  greeting: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  greetingText: { flex: 1, minWidth: 140 },
  flex: { flex: 1 },
  bold: { ...boldText },
  heading: { ...boldText, marginTop: 8, marginBottom: 8 },
  statRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  statCard: { flex: 1 },
  statTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusRows: { gap: 14 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  bar: { height: 6, borderRadius: 3 },
  recentHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  recentCard: { marginBottom: 8 },
  emptyRecent: { alignItems: 'center', gap: 8, paddingVertical: 16 },
});
