import { usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View, type ViewToken } from 'react-native';
import { Button, Chip, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Conversation } from '../../../core/models/conversation';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { ConversationDetailProvider } from '../../../core/providers/conversation_detail_provider';
import {
  LiveTranscriptionProvider,
  type TranscriptTurn,
} from '../../../core/providers/live_transcription_provider';
import { errorText } from '../../../core/services/api_client';
import { BackgroundRecordingService } from '../../../core/services/background_recording_service';
import { useReadProvider, useSelector } from '../../../core/state';
import { FontFamilies, useAppTheme } from '../../../core/theme/app_theme';
import { useLeaveGuard } from '../../../core/ui/leave_guard';
import { SheetHost } from '../../../core/ui/snap_sheet';
import { SpeakerColors } from '../../../core/theme/speaker_colors';
import { ConversationDetailScreen } from '../../conversation/screens/conversation_detail_screen';
import { SpeakerReviewScreen } from '../../conversation/screens/speaker_review_screen';
import { ensureConversationReady, transitionToReady } from '../live_stop_sequence';
import { withOpacity } from '../../shared/color_utils';
import { ControlButton } from '../widgets/control_button';
import { useLanguageSelector } from '../widgets/language_selector';
import { ProvisionalTile, TurnTile } from '../widgets/transcript_turn_tile';
import { WaveformVisualizer } from '../../shared/waveform_visualizer';
import { FreshDialog } from '../../../core/ui/fresh_dialog';
import { useReducedMotion } from '../../../core/ui/reduced_motion';
import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';

const RED = '#E53E3E';
const GREY = '#6B6E8A';
const GREEN = '#81B29A';
const AMBER = '#ED8936';
const ORANGE = '#FF9800';
const TERRACOTTA = '#E07A5F';
/** How long the stop waits for a pause or resume request still under way. */
const SYNC_WAIT_MS = 5_000;

type CloseChoice = 'continue' | 'stop';

function log(line: string): void {
  console.log(line);
}

/**
 * The status line of the header: the first matching state wins. `isStarting`: "Opnemen" was
 * tapped and the session does not run yet; the screen may still be waiting for the service to
 * mark the conversation as recording, which on a slow network takes a while.
 */
export function liveStatus(
  p: {
    isRecording: boolean;
    isPaused: boolean;
    isConnecting: boolean;
    isConnected: boolean;
  },
  isStarting = false,
): { dot: string; text: string } {
  if (p.isRecording) return { dot: RED, text: 'Opname' };
  if (p.isPaused) return { dot: AMBER, text: 'Gepauzeerd' };
  if (p.isConnecting || isStarting) return { dot: ORANGE, text: 'Verbinden...' };
  if (p.isConnected) return { dot: GREEN, text: 'Verbonden' };
  return { dot: GREY, text: 'Klaar' };
}

const sameStatus = (a: { text: string }, b: { text: string }) => a.text === b.text;

interface HeaderProps {
  provider: LiveTranscriptionProvider;
  title: string;
  language: string;
  /** A start is under way: it runs in the language it began with. */
  isStarting: boolean;
  onClose: () => void;
  onLanguage: () => void;
}

function LiveHeader({ provider, title, language, isStarting, onClose, onLanguage }: HeaderProps) {
  const theme = useAppTheme();
  const status = useSelector(provider, (p) => liveStatus(p, isStarting), sameStatus);
  const isRecording = useSelector(provider, (p) => p.isRecording);
  return (
    <View style={styles.header}>
      <IconButton icon="close" accessibilityLabel="Sluiten" onPress={onClose} testID="live.close" />
      <View style={styles.headerText}>
        <Text
          variant="titleMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.title}
          accessibilityRole="header"
        >
          {title}
        </Text>
        <View style={styles.statusRow}>
          <View style={[styles.dot, { backgroundColor: status.dot }]} />
          {/* Read out when it changes: the start, a pause or a lost connection happen
              after the button was pressed, or without the user doing anything. */}
          <Text
            variant="bodySmall"
            style={{ color: GREY }}
            testID="live.status"
            accessibilityLiveRegion="polite"
          >
            {status.text}
          </Text>
        </View>
      </View>
      <Chip
        compact
        icon="translate"
        disabled={isRecording || isStarting}
        onPress={onLanguage}
        accessibilityLabel={`Transcriptie taal: ${language}`}
        textStyle={styles.chipText}
        testID="live.language"
        style={{ backgroundColor: theme.colors.elevation.level3 }}
      >
        {language}
      </Chip>
    </View>
  );
}

/** Elapsed time and level meter; the only part that follows the ten level samples a second. */
function WaveformBar({ provider }: { provider: LiveTranscriptionProvider }) {
  const theme = useAppTheme();
  const isRecording = useSelector(provider, (p) => p.isRecording);
  const waveform = useSelector(provider, (p) => p.waveform);
  const durationLabel = useSelector(provider, (p) => p.durationLabel);
  if (!isRecording && waveform.length === 0) return null;
  return (
    <View
      testID="live.waveform-bar"
      style={[
        styles.waveformBar,
        {
          backgroundColor: isRecording ? withOpacity(RED, 0.06) : theme.colors.elevation.level5,
        },
      ]}
    >
      {isRecording ? <View style={styles.recordingDot} /> : null}
      <Text
        variant="titleMedium"
        testID="live.duration"
        style={[styles.duration, isRecording ? { color: RED } : undefined]}
      >
        {durationLabel}
      </Text>
      <View style={styles.waveformGap} />
      <WaveformVisualizer levels={waveform} isActive={isRecording} height={32} />
    </View>
  );
}

/**
 * Shown while the socket of a running session is down and being opened again. A socket the
 * service closes, or cuts without a closing handshake, ends without an error of its own; the
 * reconnection may then take a minute, and the audio of that time is not sent.
 */
export const RECONNECTING_NOTICE = 'Verbinding verbroken — opnieuw verbinden...';

/**
 * What a running or paused session has to say beside its transcript. A socket that is down
 * comes first: while it is, "Hervat" cannot restart, so the reason for a pause would mislead.
 */
function sessionNotice(p: LiveTranscriptionProvider): string | undefined {
  if ((p.isRecording || p.isPaused) && !p.isConnected) return p.error ?? RECONNECTING_NOTICE;
  return p.isPaused ? p.pauseNotice : undefined;
}

/**
 * The session's notices appear while the user may be looking elsewhere (or not at all): a
 * screen reader reads them out when they come, as it does the app's snackbar messages.
 */
const NOTICE_ANNOUNCED = { accessibilityRole: 'alert', accessibilityLiveRegion: 'polite' } as const;

function EmptyTranscript({ provider }: { provider: LiveTranscriptionProvider }) {
  const isRecording = useSelector(provider, (p) => p.isRecording);
  const error = useSelector(provider, (p) => sessionNotice(p) ?? p.error);
  return (
    <View style={styles.empty} testID="live.empty">
      {isRecording ? (
        <Icon source="microphone" size={56} color={withOpacity(RED, 0.4)} />
      ) : (
        <Icon source="microphone-outline" size={56} color={withOpacity(GREY, 0.3)} />
      )}
      <Text style={styles.emptyText}>
        {isRecording ? 'Luisteren...' : 'Tik op de opnameknop om te beginnen'}
      </Text>
      {error !== undefined ? (
        <View style={styles.errorBox} testID="live.error" {...NOTICE_ANNOUNCED}>
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The empty view that shows the session's errors is gone once turns have come in. While a
 * session runs with its socket down, its error shows above the turns instead, so that audio
 * that cannot be sent does not pass for recorded; it goes once the socket is up again. So does
 * the reason for a pause the user did not make, or for a "Hervat" that could not restart.
 */
function ConnectionError({ provider }: { provider: LiveTranscriptionProvider }) {
  const error = useSelector(provider, sessionNotice);
  if (error === undefined) return null;
  return (
    <View style={[styles.errorBox, styles.errorBanner]} testID="live.error" {...NOTICE_ANNOUNCED}>
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

/** The turns and the provisional words, virtualised; it ignores the level samples. */
function TranscriptArea({ provider }: { provider: LiveTranscriptionProvider }) {
  const turns = useSelector(provider, (p) => p.turns);
  const provisionalText = useSelector(provider, (p) => p.provisionalText);
  const provisionalSpeaker = useSelector(provider, (p) => p.provisionalSpeaker);
  const speakerNames = useSelector(provider, (p) => p.speakerNames);
  const list = useRef<FlatList<TranscriptTurn>>(null);
  /**
   * New content came in and the end of the list has not been reached since. The list
   * renders its rows in batches, so one scroll to the end only reaches the last row drawn
   * so far: after many new turns at once (the app came back from the background, say) the
   * list keeps scrolling as the rest of the rows are drawn, until it shows the newest.
   */
  const catchingUp = useRef(false);
  /** Asked for less motion, the list jumps to the newest turn instead of gliding to it. */
  const reduceMotion = useReducedMotion();

  /** The newest turn's index, for the visibility callback, which the list takes only once. */
  const lastIndex = useRef(-1);

  const hasContent = turns.length > 0 || provisionalText !== '';
  useEffect(() => {
    lastIndex.current = turns.length - 1;
    if (!hasContent) return;
    catchingUp.current = true;
    // After the list has been laid out with the new content, follow the newest turn.
    const frame = requestAnimationFrame(() =>
      list.current?.scrollToEnd({ animated: !reduceMotion }),
    );
    return () => cancelAnimationFrame(frame);
  }, [hasContent, turns, provisionalText, reduceMotion]);

  const onContentSizeChange = useCallback(() => {
    // Straight to the end: an animation per batch of rows would crawl down a long list.
    if (catchingUp.current) list.current?.scrollToEnd({ animated: false });
  }, []);
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<TranscriptTurn>[] }) => {
        if (viewableItems.some((item) => item.index === lastIndex.current)) {
          catchingUp.current = false;
        }
      },
  );

  const renderItem = useCallback<ListRenderItem<TranscriptTurn>>(
    ({ item }) => <TurnTile turn={item} speakerNames={speakerNames} />,
    [speakerNames],
  );

  if (!hasContent) return <EmptyTranscript provider={provider} />;
  return (
    <>
      <ConnectionError provider={provider} />
      <FlatList
        ref={list}
        testID="live.transcript"
        data={turns as TranscriptTurn[]}
        keyExtractor={(_turn, index) => String(index)}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={onContentSizeChange}
        onViewableItemsChanged={onViewableItemsChanged}
        initialNumToRender={12}
        windowSize={7}
        ListFooterComponent={
          provisionalText !== '' ? (
            <ProvisionalTile
              speaker={provisionalSpeaker}
              text={provisionalText}
              speakerNames={speakerNames}
            />
          ) : null
        }
      />
    </>
  );
}

interface BottomBarProps {
  provider: LiveTranscriptionProvider;
  hasStarted: boolean;
  isStopping: boolean;
  isStarting: boolean;
  onStart: () => void;
  onStop: () => void;
  onPause: () => void;
  onResume: () => void;
}

function BottomBar(props: BottomBarProps) {
  const { provider, hasStarted, isStopping, isStarting } = props;
  const theme = useAppTheme();
  const isRecording = useSelector(provider, (p) => p.isRecording);
  const isPaused = useSelector(provider, (p) => p.isPaused);
  const isConnecting = useSelector(provider, (p) => p.isConnecting);
  const running = isRecording || isPaused || hasStarted;
  return (
    <View
      testID="live.controls"
      style={[styles.bottomBar, { borderTopColor: theme.colors.outlineVariant }]}
    >
      {running ? (
        <>
          <ControlButton
            testID="live.stop"
            color={RED}
            icon="stop"
            label="Stop"
            large
            busy={isStopping}
            onPress={isStopping ? undefined : props.onStop}
          />
          {isRecording ? (
            <ControlButton
              testID="live.pause"
              color={GREY}
              icon="pause"
              label="Pauzeer"
              onPress={props.onPause}
            />
          ) : isPaused ? (
            <ControlButton
              testID="live.resume"
              color={GREEN}
              icon="play"
              label="Hervat"
              onPress={props.onResume}
            />
          ) : null}
        </>
      ) : (
        <ControlButton
          testID="live.record"
          color={TERRACOTTA}
          icon="microphone"
          label="Opnemen"
          large
          onPress={isConnecting || isStopping || isStarting ? undefined : props.onStart}
        />
      )}
    </View>
  );
}

export interface LiveTranscriptionScreenProps {
  conversation: Conversation;
}

/** One live recording of a conversation, from the first "Opnemen" to the detail screen. */
export function LiveTranscriptionScreen({ conversation }: LiveTranscriptionScreenProps) {
  const theme = useAppTheme();
  const stack = usePageStack();
  const isShown = useIsPageShown();
  const auth = useReadProvider(AuthProvider);
  const detail = useReadProvider(ConversationDetailProvider);
  /**
   * The pause and resume requests, one after the other. Nobody waits for them, but each is
   * sent only once the one before has been answered: a pause the service answers late would
   * otherwise land after the resume that followed it, and leave the conversation paused on
   * the service while it records here.
   */
  const stateSync = useRef<Promise<void>>(Promise.resolve());
  /** Set by the stop: a pause or resume still waiting its turn is not sent after it. */
  const stateSyncClosed = useRef(false);
  const syncState = (state: 'paused' | 'recording', failure: string): void => {
    stateSync.current = stateSync.current.then(() => {
      if (stateSyncClosed.current) return;
      return auth.apiClient.conversations.transitionState(conversation.id, state).then(
        () => undefined,
        (error: unknown) => log(failure + errorText(error)),
      );
    });
  };
  const [transcription] = useState(() => {
    SpeakerColors.reset();
    const provider = new LiveTranscriptionProvider();
    // A pause the platform made (a call) reaches the service as the user's own would.
    provider.onInterrupted = () => syncState('paused', 'Pause sync: ');
    // The token of a long meeting may run out: the session renews it as for its own requests.
    provider.sessionToken = {
      current: () => auth.apiClient.accessToken,
      renew: async () => (await auth.apiClient.onUnauthorized?.()) ?? false,
    };
    return provider;
  });
  const [selectedLanguage, setSelectedLanguage] = useState(conversation.language);
  const [isStopping, setIsStopping] = useState(false);
  const [hasStarted, setHasStarted] = useState(false);
  const [isStarting, setIsStarting] = useState(false);
  /** From the stop until the service has been told the recording is ready. */
  const [isEndingSession, setIsEndingSession] = useState(false);
  const [closeDialog, setCloseDialog] = useState<((choice?: CloseChoice) => void) | undefined>();
  const { sheet, showLanguageSelector } = useLanguageSelector();

  const backgroundService = BackgroundRecordingService.instance;
  const id = conversation.id;
  const hasStartedRef = useRef(false);
  const startingRef = useRef(false);
  const stoppingRef = useRef(false);
  /**
   * True until the screen closes itself: until then every way of leaving it (the back button,
   * the back swipe, which the phone's own stack is told to refuse) runs the close handling.
   */
  const [guarded, setGuarded] = useState(true);
  /** How the screen leaves, once the guard is down: the stack asks again only after that. */
  const pendingLeave = useRef<(() => void) | undefined>(undefined);
  const leave = (go: () => void) => {
    pendingLeave.current = go;
    setGuarded(false);
  };

  useEffect(
    () => () => {
      transcription.dispose();
      // A screen that goes without its stop (the session ended under it) lets the
      // foreground service go too, or it would be held for nobody.
      void BackgroundRecordingService.instance.stop(transcription);
    },
    [transcription],
  );
  // A reload of the browser page would end the session with the audio still to be sent.
  useLeaveGuard(hasStarted || isStarting || isEndingSession);

  const api = () => auth.apiClient.conversations;

  const markStarted = (value: boolean) => {
    hasStartedRef.current = value;
    setHasStarted(value);
  };

  const _startRecording = async () => {
    if (startingRef.current) return;
    startingRef.current = true;
    setIsStarting(true);
    try {
      const token = auth.apiClient.accessToken ?? '';
      const orgId = auth.orgId ?? '';
      try {
        await api().transitionState(id, 'recording');
      } catch {
        try {
          await api().startRecording(id);
        } catch (error) {
          log('Start recording API: ' + errorText(error));
        }
      }
      // Closed meanwhile: nothing is started for a screen that is gone.
      if (!isShown()) return;
      await backgroundService.start(conversation.title, transcription);
      if (!isShown()) {
        await backgroundService.stop(transcription);
        return;
      }
      const ok = await transcription.start(token, id, selectedLanguage, orgId);
      if (ok && isShown()) {
        markStarted(true);
      } else {
        // A refused start, or a screen closed meanwhile, leaves no service behind.
        await backgroundService.stop(transcription);
      }
    } finally {
      startingRef.current = false;
      if (isShown()) setIsStarting(false);
    }
  };

  const _pauseRecording = async () => {
    await transcription.pause();
    syncState('paused', 'Pause sync: ');
  };

  const _resumeRecording = async () => {
    await transcription.resume();
    syncState('recording', 'Resume sync: ');
  };

  const closeScreen = () => leave(() => stack.pop());

  const _stopRecording = async () => {
    if (stoppingRef.current) return;
    stoppingRef.current = true;
    setIsStopping(true);
    setIsEndingSession(true);
    markStarted(false);
    await transcription.stop();
    await backgroundService.stop(transcription);
    // The user chose to keep the recording: the service is told so even when the
    // screen has closed meanwhile; only the waiting and the navigation need the screen.
    const conversations = api();
    // A pause or resume still on its way would land after the stop and undo it; a network
    // that answers nothing does not hold the stop up for long, though.
    stateSyncClosed.current = true;
    let syncWait: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      stateSync.current,
      new Promise((done) => (syncWait = setTimeout(done, SYNC_WAIT_MS))),
    ]);
    clearTimeout(syncWait);
    await transitionToReady(conversations, id, log);
    setIsEndingSession(false);
    if (!isShown()) return;
    await ensureConversationReady(conversations, id, log);
    if (isShown()) await stack.push(<SpeakerReviewScreen conversationId={id} />);
    if (!isShown()) return;
    try {
      await transitionToReady(conversations, id, log);
      let finished = await conversations.getConversation(id);
      if (!finished.isCompleted && transcription.turns.length > 0) {
        finished = finished.copyWith('ready');
      }
      if (isShown()) {
        void detail.load(id);
        const next = <ConversationDetailScreen conversation={finished} />;
        leave(() => void stack.replace(next));
      }
    } catch (error) {
      log('Navigate after stop: ' + errorText(error));
      if (isShown()) closeScreen();
    }
  };

  const askClose = () =>
    new Promise<CloseChoice | undefined>((resolve) => {
      setCloseDialog(() => (choice?: CloseChoice) => {
        setCloseDialog(undefined);
        resolve(choice);
      });
    });

  const _handleClose = async () => {
    if (transcription.isRecording || hasStartedRef.current) {
      const choice = await askClose();
      if (choice === 'stop') await _stopRecording();
      return;
    }
    closeScreen();
  };

  // The back gesture never closes the screen by itself: it runs the close handling.
  const handleCloseRef = useRef(_handleClose);
  useEffect(() => {
    handleCloseRef.current = _handleClose;
  });
  usePreventRemove(guarded, () => void handleCloseRef.current());
  // After the guard above has been lifted (its own effects run first).
  useEffect(() => {
    if (guarded) return;
    const go = pendingLeave.current;
    pendingLeave.current = undefined;
    go?.();
  }, [guarded]);

  const _showLanguageSelector = async () => {
    const code = await showLanguageSelector(selectedLanguage);
    if (code !== undefined && isShown()) setSelectedLanguage(code);
  };

  return (
    <SheetHost>
      <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
        <LiveHeader
          provider={transcription}
          title={conversation.title}
          language={selectedLanguage}
          isStarting={isStarting}
          onClose={() => void _handleClose()}
          onLanguage={() => void _showLanguageSelector()}
        />
        <WaveformBar provider={transcription} />
        <View style={styles.fill}>
          <TranscriptArea provider={transcription} />
        </View>
        <BottomBar
          provider={transcription}
          hasStarted={hasStarted}
          isStopping={isStopping}
          isStarting={isStarting}
          onStart={() => void _startRecording()}
          onStop={() => void _stopRecording()}
          onPause={() => void _pauseRecording()}
          onResume={() => void _resumeRecording()}
        />
      </SafeAreaView>
      {sheet}
      <Portal>
        <FreshDialog visible={closeDialog !== undefined} onDismiss={() => closeDialog?.()}>
          <Dialog.Title>Opname actief</Dialog.Title>
          <Dialog.Content>
            <Text>De opname is nog bezig. Wat wil je doen?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => closeDialog?.('continue')}>Doorgaan</Button>
            <Button
              mode="contained"
              style={FORCED_COLOURS_EDGE}
              onPress={() => closeDialog?.('stop')}
            >
              Stop en bewaar
            </Button>
          </Dialog.Actions>
        </FreshDialog>
      </Portal>
    </SheetHost>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 12, paddingVertical: 4 },
  headerText: { flex: 1, marginRight: 8 },
  title: { fontFamily: FontFamilies.bold, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  chipText: { fontSize: 12 },
  waveformBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  recordingDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RED, marginRight: 8 },
  duration: {
    fontFamily: FontFamilies.semiBold,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  waveformGap: { width: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { marginTop: 12, textAlign: 'center', color: GREY },
  errorBox: {
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: withOpacity(RED, 0.1),
  },
  errorBanner: { marginTop: 8, marginHorizontal: 16 },
  errorText: { color: RED, fontSize: 13, textAlign: 'center' },
  listContent: { paddingHorizontal: 16, paddingVertical: 8 },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    // The large and the small buttons differ in height: their labels share a line.
    alignItems: 'flex-end',
    paddingVertical: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
