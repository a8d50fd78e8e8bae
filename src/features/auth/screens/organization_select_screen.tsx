/*
 * Shows the organisations held by AuthProvider as cards and hands the pressed one back to the
 * provider by id and name. The screen has no state of its own: the list, the user's name and the
 * error are read from the provider at each render. It does no navigation either, neither after a
 * choice nor after logging out. Both actions are started without waiting for them, so a failure
 * shows up here only as auth.error, in a card below the list.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthProvider } from '../../../core/providers/auth_provider';
import { useProvider } from '../../../core/state';
import { AppShapes, useAppTheme } from '../../../core/theme/app_theme';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { roleLabel } from '../organization';
import { SignInErrorCard } from '../widgets/sign_in_error_card';

/** The picker for a user with several organisations, to finish signing in. */
export function OrganizationSelectScreen() {
  const auth = useProvider(AuthProvider);
  const theme = useAppTheme();
  // Undefined leaves the heading at "Welkom"; a name such as "Sam" makes it "Welkom, Sam".
  const name = auth.userName;
  // Decides the layout of each card. In a wide window the building icon, the texts and the arrow
  // share one row. In a narrow one the icons get a row of their own, with an empty stretching view
  // between them that keeps the arrow at the right edge, and the texts go below it over the full
  // width of the card.
  const narrow = useNarrowWindow();
  // The index is part of each key, so two memberships with the same id still get different keys.
  // The error card comes after the list instead of replacing it, so another organisation can be
  // pressed after a failed choice. With an empty list the heading and the logout button remain.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}>
        <View style={styles.header}>
          <Icon source="office-building" size={56} color={theme.colors.primary} />
          <Text variant="headlineMedium" style={styles.centred} accessibilityRole="header">
            {name !== undefined ? `Welkom, ${name}` : 'Welkom'}
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: theme.app.secondaryText }]}>
            Kies een organisatie om mee te werken
          </Text>
        </View>
        <View style={styles.list}>
          {auth.organizations.map((organization, index) => (
            // The card's own press handling gives its touchable neither a role nor a name (a
            // nameless focus stop in the browser): the card sits in a button instead.
            <Pressable
              key={`${organization.org_id}-${index}`}
              onPress={() =>
                void auth.selectOrganization(organization.org_id, organization.org_name)
              }
              accessibilityRole="button"
              accessibilityLabel={organization.org_name}
              accessibilityHint={roleLabel(organization.role)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Card mode="elevated" elevation={theme.app.cardElevation} style={styles.card}>
                <Card.Content style={narrow ? styles.cardColumn : styles.cardRow}>
                  {narrow ? (
                    <View style={styles.cardRow}>
                      <Icon
                        source="office-building-outline"
                        size={28}
                        color={theme.colors.primary}
                      />
                      <View style={styles.cardText} />
                      <Icon source="arrow-right" size={22} color={theme.app.secondaryText} />
                    </View>
                  ) : (
                    <Icon source="office-building-outline" size={28} color={theme.colors.primary} />
                  )}
                  <View style={narrow ? undefined : styles.cardText}>
                    <Text variant="titleMedium" style={styles.bold}>
                      {organization.org_name}
                    </Text>
                    <Text variant="bodySmall" style={{ color: theme.app.secondaryText }}>
                      {roleLabel(organization.role)}
                    </Text>
                  </View>
                  {narrow ? null : (
                    <Icon source="arrow-right" size={22} color={theme.app.secondaryText} />
                  )}
                </Card.Content>
              </Card>
            </Pressable>
          ))}
        </View>
        {auth.error !== undefined ? (
          <SignInErrorCard error={auth.error} testID="organization-select-error" />
        ) : null}
        <Button
          mode="text"
          icon="logout"
          textColor={theme.colors.primary}
          style={styles.logout}
          onPress={() => void auth.logout()}
        >
          Uitloggen
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow with centring puts a short list in the middle of the window, while a longer one grows
 * past it and scrolls. narrowScroll changes the side padding from 24 to 16 and leaves 24 above and
 * below. cardRow serves twice: for the whole card in a wide window, and for the icon row alone in
 * a narrow one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', gap: 8, marginBottom: 24 },
  // As wide as the column, so that a name longer than the line wraps inside the window:
  // centred on its own, the text took the width of its longest word.
  centred: { textAlign: 'center', alignSelf: 'stretch' },
  list: { gap: 8 },
  card: { borderRadius: AppShapes.card },
  pressed: { opacity: 0.8 },
  narrowScroll: { paddingHorizontal: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  cardColumn: { gap: 8 },
  cardText: { flex: 1 },
  bold: { fontWeight: '700' },
  logout: { marginTop: 24, alignSelf: 'center' },
});
