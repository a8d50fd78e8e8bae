import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  Divider,
  Icon,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardRoom } from '../../../core/ui/keyboard_room';
import { AppConfig } from '../../../core/config/app_config';
import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { useProvider } from '../../../core/state';
import {
  AppShapes,
  FontFamilies,
  outlinedButtonProps,
  raisedButtonProps,
  textFieldProps,
  useAppTheme,
} from '../../../core/theme/app_theme';
import { GoogleLogo, MicrosoftLogo } from '../widgets/provider_logos';
import { FreshDialog } from '../../../core/ui/fresh_dialog';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { ERROR_MESSAGE_BACKGROUND, SignInErrorCard } from '../widgets/sign_in_error_card';

const LOGO = require('../../../../assets/images/logo-primary.png');

/**
 * Below this window width the Microsoft and Google buttons no longer hold their labels side
 * by side (a small phone zoomed in): they go one under the other, and the page's and the
 * buttons' margins tighten so that "Inloggen met Tarnu" keeps its whole label.
 */
const NARROW_WIDTH = 320;

/**
 * Below this window width the Microsoft and Google buttons go one under the other already:
 * side by side on a 320-wide phone they hold "Microsoft" only with the letters close, and
 * a reader who spaces text wider (a style sheet of their own) saw it cut to "Micros…".
 */
const PROVIDER_ROW_WIDTH = 360;

export { ERROR_MESSAGE_BACKGROUND };

/**
 * A field's icon only shows what goes in it: the kit draws it as a button, which
 * would be a nameless stop for Tab and a screen reader.
 */
const DECORATION = { focusable: false, tabIndex: -1, 'aria-hidden': true } as const;

/**
 * What the user typed in the two fields. While a sign-in step runs the root shows the
 * loading view instead of this screen and builds it afresh afterwards, so a step that
 * fails (no connection, a token mistyped) would otherwise empty the fields. Forgotten once
 * a sign-in has worked.
 */
const typed = { email: '', token: '' };

function forgetTyped(): void {
  typed.email = '';
  typed.token = '';
}

interface DebugResult {
  provider: string;
  success: boolean;
  text: string;
}

/** The host of the service the app talks to, for the footer. */
function serviceHost(): string {
  try {
    return new URL(AppConfig.apiBaseUrl).host;
  } catch {
    return AppConfig.apiBaseUrl;
  }
}

/** The text of the sign-in debug dialog. */
export function debugResultText(success: boolean, auth: AuthProvider): string {
  return (
    'success=' +
    String(success) +
    '\nerror=' +
    (auth.error ?? 'null') +
    '\nisAuthenticated=' +
    String(auth.isAuthenticated) +
    '\nemail=' +
    String(auth.email ?? 'null') +
    '\norgId=' +
    String(auth.orgId ?? 'null') +
    '\norgName=' +
    String(auth.orgName ?? 'null') +
    '\n\n--- DEBUG LOG ---\n' +
    auth.authDebug
  );
}

/** The four ways to sign in, and the token view once a magic link was sent. */
export function LoginScreen() {
  const auth = useProvider(AuthProvider);
  const theme = useAppTheme();
  const messenger = useMessenger();
  const isShown = useIsPageShown();
  const [email, setEmailState] = useState(typed.email);
  const [token, setTokenState] = useState(typed.token);
  const setEmail = (value: string) => {
    typed.email = value;
    setEmailState(value);
  };
  const setToken = (value: string) => {
    typed.token = value;
    setTokenState(value);
  };
  const [debugResult, setDebugResult] = useState<DebugResult | undefined>(undefined);
  const loading = auth.isLoading;
  const scroll = useRef<ScrollView>(null);
  const scrolledToError = useRef<string | undefined>(undefined);
  const narrow = useNarrowWindow(NARROW_WIDTH);
  const stacked = useNarrowWindow(PROVIDER_ROW_WIDTH);

  // The error card sits below the buttons, out of sight on a small screen, and the
  // screen that ran the failed step is gone, so no transient message tells of it
  // either: bring the card into view once for each error it shows.
  const showErrorCard = () => {
    if (auth.error === undefined || auth.error === scrolledToError.current) return;
    scrolledToError.current = auth.error;
    scroll.current?.scrollToEnd({ animated: true });
  };

  const _showError = (text: string | undefined) => {
    if (text === undefined) return;
    messenger.showMessage(text, { background: ERROR_MESSAGE_BACKGROUND });
  };

  const _showDebugResult = (provider: string, success: boolean) => {
    setDebugResult({ provider, success, text: debugResultText(success, auth) });
  };

  const browserLogin = async (provider: string, login: () => Promise<boolean>) => {
    const success = await login();
    if (success) forgetTyped();
    if (isShown()) _showDebugResult(provider, success);
  };

  const _handleKeycloakLogin = () => browserLogin('Keycloak', () => auth.keycloakLogin());
  const _handleMicrosoftLogin = () => browserLogin('Microsoft', () => auth.microsoftLogin());
  const _handleGoogleLogin = () => browserLogin('Google', () => auth.googleLogin());

  const _handleMagicLink = async () => {
    const address = email.trim();
    if (address.length === 0 || !address.includes('@')) {
      _showError('Voer een geldig e-mailadres in');
      return;
    }
    const sent = await auth.requestMagicLink(address);
    // A new link: a token typed for an earlier one is of no use.
    if (sent) typed.token = '';
    if (!sent && isShown()) _showError(auth.error);
  };

  const _verifyToken = async () => {
    const value = token.trim();
    if (value.length === 0) return;
    const verified = await auth.verifyMagicLink(value);
    if (verified) forgetTyped();
    if (!verified && isShown()) _showError(auth.error);
  };

  const fieldProps = textFieldProps(theme);
  const raisedBase = raisedButtonProps(theme);
  const raised = {
    ...raisedBase,
    labelStyle: [raisedBase.labelStyle, narrow && styles.narrowLabel],
  };
  const outlined = outlinedButtonProps(theme);

  const _buildMagicLinkVerify = () => (
    <View style={styles.section}>
      <Card
        mode="contained"
        style={[styles.sentCard, { backgroundColor: theme.dark ? '#1F3A2E' : '#E8F4EE' }]}
        testID="magic-link-card"
      >
        <Card.Content style={styles.sentContent}>
          <Icon source="email-check-outline" size={40} color={theme.app.raisedButton} />
          <Text variant="bodyMedium" style={[styles.centred, styles.sentLabel]}>
            E-mail verstuurd naar
          </Text>
          <Text variant="titleMedium" style={styles.sentAddress} testID="magic-link-email">
            {auth.email ?? ''}
          </Text>
          <Text variant="bodySmall" style={[styles.centred, { color: theme.app.secondaryText }]}>
            {'Open de link in je e-mail om in te loggen.\nOf plak hieronder de token uit de link:'}
          </Text>
        </Card.Content>
      </Card>
      <TextInput
        {...fieldProps}
        label="Token (uit de e-mail link)"
        accessibilityLabel="Token (uit de e-mail link)"
        value={token}
        onChangeText={setToken}
        left={<TextInput.Icon icon="key-outline" {...DECORATION} />}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => void _verifyToken()}
        testID="token-field"
      />
      <Button
        {...raised}
        style={[raised.style, styles.fullWidth]}
        disabled={loading}
        onPress={() => void _verifyToken()}
        accessibilityLabel="Verifieer"
      >
        {loading ? <ActivityIndicator size={18} color="#FFFFFF" /> : 'Verifieer'}
      </Button>
      <Button
        mode="text"
        textColor={theme.colors.primary}
        onPress={() => {
          auth.cancelMagicLink();
          setToken('');
        }}
      >
        Terug naar inloggen
      </Button>
    </View>
  );

  const mainView = (
    <View style={styles.section}>
      <Button
        {...raised}
        icon={loading ? undefined : 'login'}
        style={[raised.style, styles.fullWidth]}
        disabled={loading}
        onPress={() => void _handleKeycloakLogin()}
        accessibilityLabel="Inloggen met Tarnu"
      >
        {loading ? <ActivityIndicator size={18} color="#FFFFFF" /> : 'Inloggen met Tarnu'}
      </Button>
      <LabelledDivider label="of log in met" />
      <View style={stacked ? styles.column : styles.row}>
        <Button
          {...outlined}
          style={[outlined.style, !stacked && styles.half]}
          disabled={loading}
          icon={() => <MicrosoftLogo />}
          onPress={() => void _handleMicrosoftLogin()}
        >
          Microsoft
        </Button>
        <Button
          {...outlined}
          style={[outlined.style, !stacked && styles.half]}
          disabled={loading}
          icon={() => <GoogleLogo />}
          onPress={() => void _handleGoogleLogin()}
        >
          Google
        </Button>
      </View>
      <LabelledDivider label="of" />
      <TextInput
        {...fieldProps}
        label="E-mailadres"
        accessibilityLabel="E-mailadres"
        value={email}
        onChangeText={setEmail}
        left={<TextInput.Icon icon="email-outline" {...DECORATION} />}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        onSubmitEditing={() => void _handleMagicLink()}
        testID="email-field"
      />
      <Button
        {...outlined}
        style={[outlined.style, styles.fullWidth]}
        disabled={loading}
        onPress={() => void _handleMagicLink()}
      >
        Stuur login link
      </Button>
    </View>
  );

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {/* The form gives way to the keyboard, so the field being filled in can be scrolled to. */}
      <KeyboardRoom style={styles.fill}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={showErrorCard}
          testID="login-scroll"
        >
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Tarnu"
            testID="login-logo"
          />
          <Text variant="headlineMedium" style={styles.centred} accessibilityRole="header">
            Welkom bij Tarnu
          </Text>
          <Text
            variant="bodyMedium"
            style={[styles.centred, styles.subtitle, { color: theme.app.secondaryText }]}
          >
            Log in om verder te gaan
          </Text>
          {auth.magicLinkSent ? _buildMagicLinkVerify() : mainView}
          {auth.error !== undefined ? (
            <SignInErrorCard error={auth.error} testID="login-error" />
          ) : null}
          <Text variant="bodySmall" style={[styles.centred, styles.footer]}>
            {serviceHost()}
          </Text>
        </ScrollView>
      </KeyboardRoom>
      <Portal>
        <FreshDialog visible={debugResult !== undefined} dismissable={false}>
          {debugResult ? (
            <>
              <Dialog.Title>
                {debugResult.provider + ': ' + (debugResult.success ? 'OK' : 'MISLUKT')}
              </Dialog.Title>
              <Dialog.Content>
                <ScrollView style={styles.debugBox}>
                  <Text selectable style={styles.debugText}>
                    {debugResult.text}
                  </Text>
                </ScrollView>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setDebugResult(undefined)}>OK</Button>
              </Dialog.Actions>
            </>
          ) : null}
        </FreshDialog>
      </Portal>
    </SafeAreaView>
  );
}

function LabelledDivider({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.dividerRow}>
      <Divider style={[styles.dividerLine, { backgroundColor: theme.app.lines }]} />
      <Text variant="bodySmall" style={{ color: theme.app.secondaryText }}>
        {label}
      </Text>
      <Divider style={[styles.dividerLine, { backgroundColor: theme.app.lines }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 8 },
  logo: { height: 72, width: 72, alignSelf: 'center', marginBottom: 16 },
  centred: { textAlign: 'center' },
  subtitle: { marginBottom: 24 },
  section: { gap: 16 },
  fullWidth: { alignSelf: 'stretch' },
  narrowScroll: { paddingHorizontal: 12 },
  // The kit lets a button's icon reach 16 into the label's margin of 24: 20 keeps a gap.
  narrowLabel: { marginLeft: 20, marginRight: 8 },
  row: { flexDirection: 'row', gap: 12 },
  column: { gap: 12 },
  half: { flex: 1 },
  dividerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dividerLine: { flex: 1, height: 1 },
  sentCard: { borderRadius: AppShapes.card },
  sentContent: { alignItems: 'center', gap: 6 },
  sentLabel: { marginTop: 4 },
  // As wide as the card, so that a long address wraps inside it: centred on its own, the
  // text took the width of the whole address and ran off both sides of the screen.
  sentAddress: { alignSelf: 'stretch', textAlign: 'center' },
  footer: { marginTop: 24, color: '#A8A6B8', fontFamily: FontFamilies.regular },
  debugBox: { height: 400 },
  debugText: { fontSize: 11 },
});
