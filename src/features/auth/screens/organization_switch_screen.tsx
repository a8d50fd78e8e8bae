/*
 * Fetches the user's organisations from the service, lists them, and switches to the pressed one
 * once a dialog is confirmed. A press on a row opens the dialog and waits on a promise that the
 * dialog's buttons or its dismissal settle; only a yes goes on to AuthProvider. A switch that
 * worked pops the page, a failed one leaves it open with a message. After each wait the code asks
 * whether the page is still shown before it touches state or the page stack.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Dialog,
  Divider,
  Icon,
  List,
  Portal,
  Text,
} from 'react-native-paper';

import { AppConfig } from '../../../core/config/app_config';
import { useMessenger } from '../../../core/navigation/messenger';
import { usePageStack, useIsPageShown } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { errorText } from '../../../core/services/api_client';
import { useProvider } from '../../../core/state';
import { outlinedButtonProps, useAppTheme } from '../../../core/theme/app_theme';
import { Organization, organizationRowLabel, roleLabel } from '../organization';
import { FreshDialog } from '../../../core/ui/fresh_dialog';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { PageTitleBar } from '../../../core/ui/page_title_bar';
import { ERROR_MESSAGE_BACKGROUND } from './login_screen';

export const SWITCH_FAILED_PREFIX = 'Wisselen mislukt: ';
/**
 * For a switch that returns false; one that throws gets the prefix above with the text of its
 * error.
 */
export const SWITCH_WITHOUT_SESSION = 'Wisselen mislukt: geen sessie gevonden. Log opnieuw in.';

/** The user's organisations as the service reports them; switches after a confirmation. */
export function OrganizationSwitchScreen() {
  const auth = useProvider(AuthProvider);
  const theme = useAppTheme();
  // The end of the list can be scrolled clear of the home indicator and the navigation bar.
  const insets = useSafeAreaInsets();
  const stack = usePageStack();
  // A function and not a value, so that it can be asked again after an await, when the user may
  // have left the page.
  const isShown = useIsPageShown();
  const messenger = useMessenger();
  const [organizations, setOrganizations] = useState<Organization[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [confirming, setConfirming] = useState<Organization | undefined>(undefined);
  // Resolver of the promise that confirm handed out, present only while a question is open. It is
  // a ref because nothing on screen depends on it.
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);
  const narrow = useNarrowWindow();

  // Sets no loading state itself: the first load relies on the initial true, a retry on
  // _loadOrganizations. If the page is no longer shown when the request ends, all state stays as
  // it was.
  const _fetchOrganizations = useCallback(async () => {
    try {
      const response = await auth.apiClient.authenticatedGet(AppConfig.apiBaseUrl + '/auth/me');
      if (!isShown()) return;
      if (response.statusCode !== 200) {
        setError('Kan organisaties niet ophalen');
      } else {
        // Parsing happens inside the try, so an error thrown over the body ends up in the same
        // message as a failed request.
        setOrganizations(Organization.listFromMeBody(response.body));
      }
    } catch (failure) {
      if (!isShown()) return;
      setError('Fout bij laden: ' + errorText(failure));
    }
    // Reached after success and failure alike, so the spinner gives way to either the list or the
    // error.
    setIsLoading(false);
  }, [auth, isShown]);

  // The old error has to be cleared here: a successful fetch does not reset it, and the error
  // branch is tested before the list, so it would hide the new result.
  const _loadOrganizations = () => {
    setIsLoading(true);
    setError(undefined);
    void _fetchOrganizations();
  };

  // The first load starts in the loading state the screen is created with.
  useEffect(() => {
    // The state changes only after the awaited request.

    void _fetchOrganizations();
  }, [_fetchOrganizations]);

  // Turns the dialog into something that can be awaited: setting confirming opens it, and
  // closeDialog settles the promise.
  const confirm = (organization: Organization) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setConfirming(organization);
    });

  // The one way out of the dialog, for both buttons and for dismissal. The resolver is taken out
  // of the ref before it is called, so a second call finds undefined and does nothing.
  const closeDialog = (yes: boolean) => {
    setConfirming(undefined);
    const resolve = answer.current;
    answer.current = undefined;
    resolve?.(yes);
  };

  const _switchOrganization = async (organization: Organization) => {
    const yes = await confirm(organization);
    if (!yes || !isShown()) return;
    // Stays undefined only if the switch returned true; both a false result and a thrown error
    // fill it.
    let failure: string | undefined;
    try {
      if (!(await auth.switchOrganization(organization.orgId, organization.orgName))) {
        failure = SWITCH_WITHOUT_SESSION;
      }
    } catch (error) {
      failure = SWITCH_FAILED_PREFIX + errorText(error);
    }
    // Without this check a user who had already left could have another page popped from the
    // stack.
    if (!isShown()) return;
    // Only a switch that took place closes the screen; otherwise the user is told why not.
    if (failure === undefined) stack.pop();
    else messenger.showMessage(failure, { background: ERROR_MESSAGE_BACKGROUND });
  };

  const emailInitial = auth.email ? auth.email.charAt(0).toUpperCase() : 'U';

  // The order of the tests matters: the list starts out empty, so testing for that before
  // isLoading would announce that there are no organisations while the request is still running.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="organizations-loading" accessibilityLabel="Laden..." />
      </View>
    );
  } else if (error !== undefined) {
    body = (
      <View style={styles.centre}>
        <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
        <Text style={[styles.centredText, { color: theme.colors.error }]}>{error}</Text>
        <Button {...outlinedButtonProps(theme)} onPress={_loadOrganizations}>
          Opnieuw proberen
        </Button>
      </View>
    );
  } else if (organizations.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text>Geen organisaties gevonden</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={organizations}
        keyExtractor={(organization, index) => `${organization.orgId}-${index}`}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        ListHeaderComponent={
          <View style={styles.header}>
            <Avatar.Text
              size={56}
              label={emailInitial}
              style={{ backgroundColor: theme.colors.primary }}
              color={theme.colors.onPrimary}
            />
            <Text variant="titleMedium" style={styles.address} testID="organizations-email">
              {auth.email ?? 'Gebruiker'}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.app.secondaryText }}>
              Kies een organisatie om mee te werken
            </Text>
            <Divider style={styles.headerDivider} />
          </View>
        }
        renderItem={({ item }) => {
          // The row of the current organisation is disabled and has no press handler, so no switch
          // to the organisation already in use can start from it.
          const active = item.orgId === auth.orgId;
          const highlight = active ? theme.colors.primary : theme.app.secondaryText;
          return (
            <List.Item
              accessibilityRole="button"
              accessibilityLabel={organizationRowLabel(item, active)}
              title={item.orgName}
              // A long name, or a zoomed window, gets more lines rather than being cut short.
              titleNumberOfLines={3}
              titleStyle={active ? [styles.bold, { color: theme.colors.primary }] : undefined}
              description={roleLabel(item.role)}
              style={[styles.item, narrow && styles.narrowItem]}
              left={(props) => (
                <List.Icon {...props} icon="office-building-outline" color={highlight} />
              )}
              right={(props) =>
                active ? (
                  <Text {...props} style={[styles.activeLabel, { color: theme.colors.primary }]}>
                    Actief
                  </Text>
                ) : (
                  <List.Icon {...props} icon="chevron-right" />
                )
              }
              onPress={active ? undefined : () => void _switchOrganization(item)}
              disabled={active}
              testID={`organization-${item.orgId}`}
            />
          );
        }}
      />
    );
  }

  // The dialog stands outside body, so it does not depend on which branch was chosen. The empty
  // fallback for the name covers renders in which confirming is undefined.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <PageTitleBar title="Organisatie kiezen" />
      {body}
      <Portal>
        <FreshDialog visible={confirming !== undefined} onDismiss={() => closeDialog(false)}>
          <Dialog.Title>Van organisatie wisselen</Dialog.Title>
          <Dialog.Content>
            <Text>{`Wil je wisselen naar "${confirming?.orgName ?? ''}"?`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => closeDialog(false)}>Annuleren</Button>
            <Button onPress={() => closeDialog(true)}>Wisselen</Button>
          </Dialog.Actions>
        </FreshDialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centredText: { textAlign: 'center' },
  header: { alignItems: 'center', gap: 6, paddingTop: 24, paddingHorizontal: 16 },
  headerDivider: { alignSelf: 'stretch', marginTop: 16 },
  // As wide as the header, so that a long address wraps inside the window.
  address: { alignSelf: 'stretch', textAlign: 'center' },
  item: { paddingHorizontal: 16, paddingVertical: 4 },
  narrowItem: { paddingHorizontal: 4 },
  bold: { fontWeight: '700' },
  activeLabel: { alignSelf: 'center', fontWeight: '700' },
});
