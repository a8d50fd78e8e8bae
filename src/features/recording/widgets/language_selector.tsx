/*
 * Lets a screen ask for the transcription language in a sheet and await the answer as a promise.
 * `showLanguageSelector` stores the current code and the promise's resolver in one state value,
 * and the sheet is open for as long as that value is set. A tap on a row and a dismissal both end
 * in `finish`, which settles the promise and clears the state, so the sheet closes. The caller has
 * to render the returned `sheet`; without it nobody can answer, and the promise stays pending
 * until another call replaces it.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';
import { SheetFlatList, SnapSheet, type SnapPoint } from '../../../core/ui/snap_sheet';

/** One language the live transcription can run in. */
export interface TranscriptionLanguage {
  code: string;
  label: string;
  flag: string;
}

/**
 * Rows appear in this order. Each `code` also serves as list key and as part of the row's test ID,
 * so a code must not occur twice. The freeze covers the array itself, not the objects in it.
 */
export const TRANSCRIPTION_LANGUAGES: readonly TranscriptionLanguage[] = Object.freeze([
  { code: 'nl-NL', label: 'Nederlands', flag: '🇳🇱' },
  { code: 'en-US', label: 'English (US)', flag: '🇺🇸' },
  { code: 'en-GB', label: 'English (UK)', flag: '🇬🇧' },
  { code: 'de-DE', label: 'Deutsch', flag: '🇩🇪' },
  { code: 'fr-FR', label: 'Français', flag: '🇫🇷' },
  { code: 'es-ES', label: 'Español', flag: '🇪🇸' },
  { code: 'it-IT', label: 'Italiano', flag: '🇮🇹' },
  { code: 'pt-BR', label: 'Português (BR)', flag: '🇧🇷' },
  { code: 'pl-PL', label: 'Polski', flag: '🇵🇱' },
  { code: 'ru-RU', label: 'Русский', flag: '🇷🇺' },
  { code: 'ja-JP', label: '日本語', flag: '🇯🇵' },
  { code: 'zh-CN', label: '中文', flag: '🇨🇳' },
  { code: 'ko-KR', label: '한국어', flag: '🇰🇷' },
  { code: 'ar-SA', label: 'العربية', flag: '🇸🇦' },
]);

/** The sheet rests at 40 %, 60 % or 90 % of the screen height and opens at 60 %. */
export const LANGUAGE_SNAP_POINTS: readonly SnapPoint[] = ['40%', '60%', '90%'];
/**
 * An index into `LANGUAGE_SNAP_POINTS`, counted from 0: 1 picks '60%'. Adding or reordering points
 * means checking this number as well.
 */
export const LANGUAGE_INITIAL_INDEX = 1;

interface LanguageListProps {
  current: string;
  onSelected: (code: string) => void;
}

/**
 * Holds no selection of its own: a tap only reports the code, and the check mark follows
 * `current`. The cast on `data` merely drops `readonly` for the type checker.
 */
function LanguageList({ current, onSelected }: LanguageListProps) {
  const theme = useAppTheme();
  return (
    <SheetFlatList
      data={TRANSCRIPTION_LANGUAGES as TranscriptionLanguage[]}
      keyExtractor={(language: TranscriptionLanguage) => language.code}
      ListHeaderComponent={
        <View style={styles.header}>
          <Icon source="translate" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.title}>
            Transcriptie taal
          </Text>
        </View>
      }
      renderItem={({ item }: { item: TranscriptionLanguage }) => {
        // Compares the full code exactly, so a `current` of 'nl' would not mark the 'nl-NL' row,
        // and an unlisted code leaves the list without a mark.
        const selected = item.code === current;
        return (
          <List.Item
            // Named without the flag, which a screen reader would spell out; the language
            // in use is told as the current one, as its check mark shows it.
            accessibilityRole="button"
            accessibilityLabel={`${item.label}, ${item.code}`}
            accessibilityState={{ selected }}
            aria-current={selected ? 'true' : undefined}
            testID={`language.${item.code}`}
            title={item.label}
            description={item.code}
            onPress={() => onSelected(item.code)}
            style={selected ? { backgroundColor: theme.colors.secondaryContainer } : undefined}
            left={() => <Text style={styles.flag}>{item.flag}</Text>}
            right={(props) =>
              selected ? (
                <List.Icon {...props} icon="check-circle" color={theme.colors.primary} />
              ) : null
            }
          />
        );
      }}
    />
  );
}

/**
 * One unanswered call of `showLanguageSelector`. The object's identity matters too: `finish`
 * compares by reference to tell this call from a later one with the same `current`.
 */
interface PendingChoice {
  current: string;
  resolve: (code: string | undefined) => void;
}

/**
 * The language sheet of a screen: `sheet` goes into the screen's tree (inside a
 * SheetHost), `showLanguageSelector` opens it and yields the chosen code, or undefined
 * when the sheet is dismissed.
 */
export function useLanguageSelector(): {
  sheet: React.ReactElement;
  showLanguageSelector: (current: string) => Promise<string | undefined>;
} {
  const [pending, setPending] = useState<PendingChoice | undefined>(undefined);

  const showLanguageSelector = useCallback(
    (current: string) =>
      new Promise<string | undefined>((resolve) => {
        // The updater form reads the newest state, which lets the callback keep an empty
        // dependency list. If a choice is still open, its caller gets undefined instead of waiting
        // forever, and the sheet stays open for the new one. React may run an updater twice in
        // development; a second `resolve` on a settled promise has no effect.
        setPending((previous) => {
          previous?.resolve(undefined);
          return { current, resolve };
        });
      }),
    [],
  );

  const finish = useCallback((choice: PendingChoice, code: string | undefined) => {
    choice.resolve(code);
    // Clears only the choice that was answered. If B has replaced A by the time a late event for A
    // arrives, A's promise is already settled and B stays pending with its sheet open.
    setPending((now) => (now === choice ? undefined : now));
  }, []);

  const sheet = (
    <SnapSheet
      open={pending !== undefined}
      snapPoints={LANGUAGE_SNAP_POINTS}
      initialIndex={LANGUAGE_INITIAL_INDEX}
      accessibilityLabel="Transcriptie taal"
      onDismiss={() => {
        // A dismissal reported when no choice is pending has no promise to settle, so it is
        // ignored.
        if (pending) finish(pending, undefined);
      }}
    >
      {pending && (
        <LanguageList current={pending.current} onSelected={(code) => finish(pending, code)} />
      )}
    </SnapSheet>
  );

  // `showLanguageSelector` keeps its identity between renders and can go into dependency lists;
  // `sheet` is a new element on each render.
  return { sheet, showLanguageSelector };
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { marginLeft: 12, fontWeight: '700' },
  flag: { fontSize: 24, alignSelf: 'center', marginLeft: 16 },
});
