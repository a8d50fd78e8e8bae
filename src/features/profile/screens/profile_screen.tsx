import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ActivityIndicator,
  Button,
  Menu,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import type { UserProfile } from '../../../core/models/user_profile';
import type { ProfileChanges } from '../../../core/services/api/profile_api';
import { errorText, type ApiClient } from '../../../core/services/api_client';
import { useReadProvider } from '../../../core/state';
import { textFieldProps, useAppTheme } from '../../../core/theme/app_theme';
import { useFocusHold } from '../../../core/ui/focus_hold';
import { useLeaveGuard } from '../../../core/ui/leave_guard';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { KeyboardRoom } from '../../../core/ui/keyboard_room';
import { PageTitleBar } from '../../../core/ui/page_title_bar';

export const SAVED_MESSAGE_BACKGROUND = '#81B29A';
export const SAVED_MESSAGE_DURATION_MS = 4000;

export const PROFILE_LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'nl', label: 'Nederlands' },
  { code: 'en', label: 'English' },
  { code: 'de', label: 'Deutsch' },
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
];

/**
 * The name the session greets the user by after a save: the display name, else the
 * full name, else the e-mail address, so that it is never empty.
 */
export function sessionName(profile: UserProfile, sessionEmail: string | undefined): string {
  const names = [profile.displayName, profile.fullName, profile.email, sessionEmail];
  return names.find((name) => name?.trim()) ?? '';
}

/** What a screen reader says for the language dropdown: its label and the language chosen. */
export function languageButtonLabel(languageLabel: string | undefined): string {
  return languageLabel !== undefined ? `Voorkeurstaal, ${languageLabel}` : 'Voorkeurstaal';
}

/**
 * The save still on its way to the service, per client. The user may save, go back and
 * open the profile again before the answer comes: that screen reads the profile once the
 * save has ended, so it shows what was saved, and saving there cannot put the values from
 * before the first save back.
 */
const pendingSaves = new WeakMap<ApiClient, Promise<unknown>>();

/** The profile's fields as one text, to tell whether the user changed any of them. */
function fieldValues(...values: (string | undefined)[]): string {
  return JSON.stringify(values.map((value) => value ?? null));
}

/** The signed-in user's profile on the service: names, job title and AI language. */
export function ProfileScreen() {
  const auth = useReadProvider(AuthProvider);
  const apiClient = auth.apiClient;
  const profileApi = apiClient.profile;
  const theme = useAppTheme();
  // The end of the form can be scrolled clear of the home indicator and the navigation bar.
  const insets = useSafeAreaInsets();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useIsPageShown();

  const [displayName, setDisplayName] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [jobTitle, setJobTitle] = useState('');
  const [preferredLanguage, setPreferredLanguage] = useState<string | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Without a loaded profile the fields do not hold the stored values, so a save
  // would overwrite them with empty texts.
  const [loaded, setLoaded] = useState(false);
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  // The kit's menu, mounted closed, hands the focus to its anchor once its closing animation
  // ends, which scrolls a short window down to the dropdown as the screen opens. It is
  // mounted at the first opening instead; from then on it returns the focus on closing.
  const [languageMenuUsed, setLanguageMenuUsed] = useState(false);
  const narrow = useNarrowWindow();
  // In the browser the open menu is an overlay like the others: it keeps Tab among its
  // entries, and Escape or the browser's back closes it (and not the page under it).
  const languageMenuRef = useRef<View>(null);
  useFocusHold(languageMenuOpen, () => languageMenuRef.current, {
    onEscape: () => setLanguageMenuOpen(false),
  });
  // What the fields held when the profile came: a change the user has not saved yet, or a
  // save still on its way, asks first before the browser page is reloaded or closed.
  const [loadedValues, setLoadedValues] = useState<string | undefined>(undefined);
  const currentValues = fieldValues(displayName, firstName, lastName, jobTitle, preferredLanguage);
  useLeaveGuard(isSaving || (loadedValues !== undefined && loadedValues !== currentValues));

  const _loadProfile = useCallback(async () => {
    try {
      await pendingSaves.get(apiClient)?.catch(() => undefined);
      const profile = await profileApi.getProfile();
      if (!isShown()) return;
      setDisplayName(profile.displayName ?? '');
      setFirstName(profile.firstName ?? '');
      setLastName(profile.lastName ?? '');
      setJobTitle(profile.jobTitle ?? '');
      setPreferredLanguage(profile.preferredLanguage);
      setLoadedValues(
        fieldValues(
          profile.displayName ?? '',
          profile.firstName ?? '',
          profile.lastName ?? '',
          profile.jobTitle ?? '',
          profile.preferredLanguage,
        ),
      );
      setLoaded(true);
      setIsLoading(false);
    } catch (failure) {
      if (!isShown()) return;
      setError('Profiel laden mislukt: ' + errorText(failure));
      setIsLoading(false);
    }
  }, [apiClient, profileApi, isShown]);

  useEffect(() => {
    // The state changes only after the awaited request.

    void _loadProfile();
  }, [_loadProfile]);

  const _save = async () => {
    // The fields hold still while the save runs (they are read-only): the screen closes
    // when it succeeds, and anything typed meanwhile would go unsaved without a word.
    setIsSaving(true);
    const changes: ProfileChanges = {
      displayName: displayName.trim(),
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      jobTitle: jobTitle.trim(),
    };
    if (preferredLanguage !== undefined) changes.preferredLanguage = preferredLanguage;
    const savedBy = auth.email;
    const saving = profileApi.updateProfile(changes);
    pendingSaves.set(apiClient, saving);
    let profile: UserProfile;
    try {
      profile = await saving;
    } catch (failure) {
      if (!isShown()) return;
      setError('Opslaan mislukt: ' + errorText(failure));
      setIsSaving(false);
      return;
    } finally {
      if (pendingSaves.get(apiClient) === saving) pendingSaves.delete(apiClient);
    }
    // The service has saved it: from here on nothing counts as a failed save. The
    // session greets the user by the saved name even when the screen has been left
    // meanwhile, unless this user is no longer the one signed in.
    if (auth.isAuthenticated && auth.email === savedBy) {
      await auth.updateDisplayName(sessionName(profile, auth.email));
    }
    if (!isShown()) return;
    setLoadedValues(undefined);
    messenger.showMessage('Profiel opgeslagen', {
      background: SAVED_MESSAGE_BACKGROUND,
      durationMs: SAVED_MESSAGE_DURATION_MS,
    });
    stack.pop();
  };

  const field = textFieldProps(theme);
  const languageLabel = PROFILE_LANGUAGES.find((l) => l.code === preferredLanguage)?.label;

  const languageField = (
    <TouchableRipple
      disabled={isSaving}
      onPress={() => {
        setLanguageMenuUsed(true);
        setLanguageMenuOpen(true);
      }}
      accessibilityRole="button"
      // The field inside is hidden from screen readers: the button tells what it holds.
      accessibilityLabel={languageButtonLabel(languageLabel)}
      aria-haspopup="menu"
      aria-expanded={languageMenuOpen}
      testID="language-dropdown"
    >
      <View pointerEvents="none">
        <TextInput
          {...field}
          label="Voorkeurstaal"
          value={languageLabel ?? ''}
          editable={false}
          // The button around the field is the one stop for Tab and screen readers.
          tabIndex={-1}
          aria-hidden
          right={<TextInput.Icon icon="menu-down" tabIndex={-1} aria-hidden />}
        />
      </View>
    </TouchableRipple>
  );

  return (
    // The form gives way to the keyboard, so the field being filled in can be scrolled to.
    <KeyboardRoom style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <PageTitleBar title="Profiel bewerken">
        <Button
          mode="text"
          textColor={theme.colors.primary}
          disabled={isSaving || !loaded}
          onPress={() => void _save()}
          accessibilityLabel="Opslaan"
          testID="profile-save"
        >
          {isSaving ? <ActivityIndicator size={16} testID="profile-saving" /> : 'Opslaan'}
        </Button>
      </PageTitleBar>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="profile-loading" accessibilityLabel="Laden..." />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[styles.form, { paddingBottom: FORM_PADDING + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {error !== undefined ? (
            <Text style={{ color: theme.colors.error }} testID="profile-error">
              {error}
            </Text>
          ) : null}
          <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
            Naam
          </Text>
          <TextInput
            {...field}
            label="Weergavenaam"
            accessibilityLabel="Weergavenaam"
            testID="profile-display-name"
            editable={!isSaving}
            value={displayName}
            onChangeText={setDisplayName}
          />
          <View style={narrow ? styles.column : styles.row}>
            <TextInput
              {...field}
              style={[field.style, !narrow && styles.half]}
              label="Voornaam"
              accessibilityLabel="Voornaam"
              testID="profile-first-name"
              editable={!isSaving}
              value={firstName}
              onChangeText={setFirstName}
            />
            <TextInput
              {...field}
              style={[field.style, !narrow && styles.half]}
              label="Achternaam"
              accessibilityLabel="Achternaam"
              testID="profile-last-name"
              editable={!isSaving}
              value={lastName}
              onChangeText={setLastName}
            />
          </View>
          <TextInput
            {...field}
            label="Functietitel"
            accessibilityLabel="Functietitel"
            testID="profile-job-title"
            editable={!isSaving}
            value={jobTitle}
            onChangeText={setJobTitle}
          />
          <Text
            variant="titleMedium"
            style={styles.heading}
            accessibilityRole="header"
            aria-level={2}
          >
            Taal & AI
          </Text>
          <Text variant="bodySmall" style={{ color: theme.app.secondaryText }}>
            De voorkeurstaal wordt gebruikt voor AI-antwoorden in chat, notulen, taken en
            documenten.
          </Text>
          {languageMenuUsed ? (
            <Menu
              visible={languageMenuOpen}
              onDismiss={() => setLanguageMenuOpen(false)}
              overlayAccessibilityLabel="Menu sluiten"
              anchorPosition="bottom"
              anchor={languageField}
            >
              <View ref={languageMenuRef}>
                {PROFILE_LANGUAGES.map((language) => (
                  <Menu.Item
                    key={language.code}
                    title={language.label}
                    onPress={() => {
                      setPreferredLanguage(language.code);
                      setLanguageMenuOpen(false);
                    }}
                  />
                ))}
              </View>
            </Menu>
          ) : (
            // The menu's own wrapper around its anchor, so the field lies as it will.
            <View collapsable={false}>{languageField}</View>
          )}
        </ScrollView>
      )}
    </KeyboardRoom>
  );
}

const FORM_PADDING = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: FORM_PADDING, gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  column: { gap: 16 },
  half: { flex: 1 },
  heading: { marginTop: 8 },
});
