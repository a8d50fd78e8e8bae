/*
 * Offers the ways to start a recording and leads each to its own screen. A meeting and a dictation
 * share one path: create a conversation on the service, set its metadata, start it, then push the
 * live screen. An offline recording skips those requests and opens its screen at once. The window
 * width is read at the top and handed down as a flag, so that cards, offline line and tips switch
 * layout together.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Card, Icon, Text } from 'react-native-paper';

import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { errorText } from '../../../core/services/api_client';
import { OfflineRecordingService } from '../../../core/services/offline_recording_service';
import { useReadProvider, useSelector } from '../../../core/state';
import { FontFamilies, useAppTheme } from '../../../core/theme/app_theme';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { OfflineRecordingScreen } from '../../offline/screens/offline_recording_screen';
import { OfflineRecordingsListScreen } from '../../offline/screens/offline_recordings_list_screen';
import {
  DICTATION_TITLE_PREFIX,
  liveConversationTitle,
  MEETING_TITLE_PREFIX,
} from '../../shared/recording_titles';
import { withOpacity } from '../../shared/color_utils';
import { LiveTranscriptionScreen } from './live_transcription_screen';

/**
 * Used by both the offline card and the line of waiting recordings, so a change here recolours the
 * two together.
 */
const SAND = '#D4A574';

/** "1 opname klaar om te uploaden", "3 opnames klaar om te uploaden". */
export function offlineCountText(count: number): string {
  // Only exactly 1 takes the singular; 0 would give '0 opnames', but OfflineLine draws nothing at
  // zero.
  return `${count} opname${count === 1 ? '' : 's'} klaar om te uploaden`;
}

interface OptionCardProps {
  icon: string;
  color: string;
  title: string;
  description: string;
  onTap: () => void;
  testID: string;
  /**
   * Chosen by the screen rather than per card, which keeps the cards in the same layout.
   */
  narrow: boolean;
}

/** The small text under a title: the theme's secondary text, readable on the dark cards too. */
function SecondaryText({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="bodySmall" style={{ color: theme.app.secondaryText }}>
      {children}
    </Text>
  );
}

/**
 * Builds the icon square, the chevron and the texts once and then places them in one of two
 * layouts. In a wide window they form one row, with the texts taking the space between. In a
 * narrow one the icon and chevron share a header row and the texts get the full width below it.
 */
function _RecordingOptionCard({
  icon,
  color,
  title,
  description,
  onTap,
  testID,
  narrow,
}: OptionCardProps) {
  const square = (
    <View style={[styles.iconSquare, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Icon source={icon} size={28} color={color} />
    </View>
  );
  const chevron = <Icon source="chevron-right" size={24} color={color} />;
  const texts = (
    <View style={narrow ? styles.narrowText : styles.cardText}>
      <Text style={styles.cardTitle}>{title}</Text>
      <SecondaryText>{description}</SecondaryText>
    </View>
  );
  // The title doubles as the button's accessible name, so changing it also changes what screen
  // readers say and what the tests' role queries look for.
  return (
    // The card's own press handling gives its touchable neither a role nor a name: the
    // browser offered a nameless focus stop. The card sits in a button instead.
    <Pressable
      onPress={onTap}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={description}
      // The card's own press feedback went with its press handling: the press shows here.
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Card>
        {narrow ? (
          <View style={styles.cardColumn}>
            <View style={styles.narrowHeader}>
              {square}
              {chevron}
            </View>
            {texts}
          </View>
        ) : (
          <View style={styles.cardRow}>
            {square}
            {texts}
            {chevron}
          </View>
        )}
      </Card>
    </Pressable>
  );
}

/**
 * The titles also serve as React keys when the list is drawn, so no two may be equal.
 */
const TIPS = [
  {
    icon: 'volume-high',
    title: 'Spreek duidelijk',
    subtitle: 'Houd de microfoon dichtbij voor het beste resultaat.',
  },
  {
    icon: 'ear-hearing',
    title: 'Rustige omgeving',
    subtitle: 'Vermijd achtergrondgeluid voor nauwkeurigere transcriptie.',
  },
  {
    icon: 'battery',
    title: 'Batterij',
    subtitle: 'Zorg voor voldoende batterij voor lange opnames.',
  },
] as const;

function OfflineLine({ onTap, narrow }: { onTap: () => void; narrow: boolean }) {
  // Follows the store's count, so saving a recording makes the line appear without reopening the
  // screen. The hook stands before the early return because React needs the same hooks to run on
  // every render.
  const count = useSelector(OfflineRecordingService.instance, (store) => store.count);
  if (count === 0) return null;
  return (
    <Pressable
      onPress={onTap}
      testID="recording.offline-line"
      accessibilityRole="button"
      // The text says the count already; the badge would have it read twice ("2 2 opnames").
      accessibilityLabel={offlineCountText(count)}
    >
      <View style={[styles.offlineLine, narrow && styles.narrowOfflineLine]}>
        <View>
          <Icon source="cloud-upload" size={28} color={SAND} />
          <Badge size={18} style={styles.badge}>
            {count}
          </Badge>
        </View>
        <Text style={[styles.offlineText, narrow && styles.narrowOfflineText]}>
          {offlineCountText(count)}
        </Text>
        <Icon source="chevron-right" size={24} color={SAND} />
      </View>
    </Pressable>
  );
}

/** The recording tab: three ways to record, the waiting offline recordings and some tips. */
export function RecordingScreen() {
  const theme = useAppTheme();
  const stack = usePageStack();
  // A function, not a value: startLive calls it after its requests, when the page may have been
  // left in the meantime.
  const isShown = useIsPageShown();
  const messenger = useMessenger();
  const auth = useReadProvider(AuthProvider);
  const narrow = useNarrowWindow();

  // Runs its requests one after the other, since the second and third need the id that the first
  // returns. A failure in creation or metadata ends in a message and no live screen; a failed
  // start is only logged.
  const startLive = async (prefix: string, sourceType: string) => {
    const conversations = auth.apiClient.conversations;
    // Taken before the first request, so the time in a title such as 'Dictaat 5-3 9:07' is that of
    // the press, however slow the service is.
    const title = liveConversationTitle(prefix, new Date());
    try {
      const conversation = await conversations.createConversation(sourceType, title);
      await conversations.updateConversationMetadata(conversation.id, sourceType);
      try {
        // Has its own try so that a failed start stays out of the outer catch: the conversation
        // exists by now, and the live screen opens all the same.
        await conversations.startRecording(conversation.id);
      } catch (error) {
        console.log('startRecording failed: ' + errorText(error));
      }
      // Skipped when the user has moved on during the requests, so that the live screen doesn't
      // cover another page. The push isn't awaited, so startLive ends without waiting for it.
      if (isShown()) void stack.push(<LiveTranscriptionScreen conversation={conversation} />);
    } catch (error) {
      if (isShown()) messenger.showMessage('Fout bij aanmaken: ' + errorText(error));
    }
  };

  const _startMeetingRecording = () => startLive(MEETING_TITLE_PREFIX, 'live_recording');
  const _startDictation = () => startLive(DICTATION_TITLE_PREFIX, 'audio_summary');
  // Makes no request before the push, so the screen opens without a connection too.
  const _startOfflineRecording = () => void stack.push(<OfflineRecordingScreen />);

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.content}
      testID="recording.screen"
    >
      <_RecordingOptionCard
        testID="recording.meeting"
        narrow={narrow}
        icon="account-group"
        color="#E07A5F"
        title="Gesprek opnemen"
        description="Neem een vergadering of gesprek op met live transcriptie en speaker herkenning."
        onTap={() => void _startMeetingRecording()}
      />
      <_RecordingOptionCard
        testID="recording.dictation"
        narrow={narrow}
        icon="account-voice"
        color="#81B29A"
        title="Dicteren"
        description="Spreek je notities in en laat AI het samenvatten. Ideaal voor snelle memo's."
        onTap={() => void _startDictation()}
      />
      <_RecordingOptionCard
        testID="recording.offline"
        narrow={narrow}
        icon="cloud-off-outline"
        color={SAND}
        title="Offline opname"
        description="Neem op zonder internetverbinding. Upload en verwerk later wanneer je bereik hebt."
        onTap={_startOfflineRecording}
      />
      <OfflineLine narrow={narrow} onTap={() => void stack.push(<OfflineRecordingsListScreen />)} />
      <Text
        variant="titleMedium"
        style={styles.tipsHeading}
        accessibilityRole="header"
        aria-level={2}
      >
        Tips
      </Text>
      {TIPS.map((tip) => (
        <Card key={tip.title} style={styles.tip} mode="contained">
          <View style={narrow ? styles.cardColumn : styles.cardRow}>
            <Icon source={tip.icon} size={24} color={theme.colors.primary} />
            <View style={narrow ? styles.narrowText : styles.cardText}>
              <Text style={styles.tipTitle}>{tip.title}</Text>
              <SecondaryText>{tip.subtitle}</SecondaryText>
            </View>
          </View>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * In a row, the flex of cardText pushes the chevron to the far edge; the stacked layout uses
 * narrowText instead. The offline line pairs a fixed light background with fixed dark text in
 * either theme, so those two colours must change together. Its badge hangs over the icon's corner
 * through negative offsets. The narrow variants come last in their style arrays, so their 12
 * replaces the base 16.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  content: { padding: 16 },
  card: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  iconSquare: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginHorizontal: 16 },
  cardColumn: { padding: 16 },
  narrowHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  narrowText: { marginTop: 12 },
  cardTitle: { fontFamily: FontFamilies.bold, fontWeight: '700', fontSize: 16, marginBottom: 4 },
  offlineLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FBF5EE',
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  narrowOfflineLine: { padding: 12 },
  badge: { position: 'absolute', top: -6, right: -10 },
  offlineText: {
    flex: 1,
    marginHorizontal: 16,
    fontSize: 14,
    fontFamily: FontFamilies.bold,
    fontWeight: '700',
    color: '#3D405B',
  },
  narrowOfflineText: { marginHorizontal: 12 },
  tipsHeading: { fontFamily: FontFamilies.bold, fontWeight: '700', marginTop: 12, marginBottom: 8 },
  tip: { marginBottom: 8 },
  tipTitle: { fontFamily: FontFamilies.semiBold, fontWeight: '600', marginBottom: 2 },
});
