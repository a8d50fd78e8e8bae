/*
 * Draws one conversation from the shared detail provider, falling back on the conversation it was
 * opened with while the provider holds none or another one. On mount it starts a load and, for an
 * unfinished conversation, an interval that loads again until the conversation is completed, gone
 * or past the poll limit. Refs carry the polling state between ticks and redraws, while the
 * matching React state only drives the notice. The polling, the pull to refresh and the document
 * job ask after their await whether the page is still shown before they touch state or show a
 * message.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  IconButton,
  Text,
} from 'react-native-paper';

import { RefreshControl } from '../../../core/ui/refresh_control';
import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import type { Conversation } from '../../../core/models/conversation';
import { ConversationDetailProvider } from '../../../core/providers/conversation_detail_provider';
import { errorText } from '../../../core/services/api_client';
import { useProvider } from '../../../core/state';
import { useAppTheme } from '../../../core/theme/app_theme';
import { MobileChatView } from '../../chat/widgets/mobile_chat_view';
import { useApiClient } from '../../../core/providers/use_api_client';
import { ActionTooltip } from '../../../core/ui/action_tooltip';
import { PageTitleBar } from '../../../core/ui/page_title_bar';
import { withOpacity } from '../../shared/color_utils';
import { ConversationActions } from '../widgets/conversation_actions';
import { ConversationHeader } from '../widgets/conversation_header';
import { MinutesSection } from '../widgets/minutes_section';
import { QuestionsSection } from '../widgets/questions_section';
import { TasksSection } from '../widgets/tasks_section';
import { TranscriptBubble, type TranscriptSegmentView } from '../widgets/transcript_bubble';
import { TranscriptViewer } from '../widgets/transcript_viewer';
import { SpeakerReviewScreen } from './speaker_review_screen';
import { boldText } from '../../shared/text_weights';

/**
 * With the limit of 15 below, polling lasts about half a minute when loads are quick: 15 x 2000 ms
 * = 30 s.
 */
export const FINALIZE_POLL_INTERVAL_MS = 2000;
/** Loads made by the finalise polling before it gives up. */
export const FINALIZE_MAX_POLLS = 15;
/**
 * With 12 segments the screen draws 5 bubbles and a button that names all 12; with 5 or fewer the
 * button is left out.
 */
const PREVIEW_SEGMENTS = 5;
/**
 * Statuses that let a redraw start the polling. The polling at opening goes by isCompleted alone,
 * so there a status outside this set is polled as well.
 */
const POLLED_STATES = new Set(['draft', 'recording', 'processing', 'stopped']);
/**
 * The finalise notice is light green in both themes: its contents keep the light theme's
 * text and accent colours, or the dark theme's pale ones would vanish on it.
 */
const FINALIZING_TEXT = '#3D405B';
const FINALIZING_ACCENT = '#E07A5F';

export interface ConversationDetailScreenProps {
  /**
   * The conversation as the caller had it. It gives the id for the loads and what is drawn until
   * the provider has its own version, so it may lag behind the service.
   */
  conversation: Conversation;
}

/**
 * Reads the provider itself, because an element pushed on the page stack keeps the props it was
 * created with and would not see later segments.
 */
function TranscriptPage({
  conversationId,
  opened,
}: {
  conversationId: string;
  /** The segments when the page was opened. */
  opened: readonly TranscriptSegmentView[];
}) {
  // The detail screen below goes on reading a conversation that is still being finished:
  // the page shows the transcript as it grows, not only the part there when it opened.
  const detail = useProvider(ConversationDetailProvider);
  // The provider is shared: once it holds another conversation, or none, the page keeps to the
  // segments it was opened with instead of showing a different transcript.
  const segments = detail.conversation?.id === conversationId ? detail.segments : opened;
  return (
    <View style={styles.page}>
      <PageTitleBar title="Transcript" />
      <TranscriptViewer segments={segments} />
    </View>
  );
}

/** One conversation: header, finalise notice, actions, artefacts and transcript preview. */
export function ConversationDetailScreen({ conversation }: ConversationDetailScreenProps) {
  const detail = useProvider(ConversationDetailProvider);
  const client = useApiClient();
  const pageStack = usePageStack();
  const messenger = useMessenger();
  // A function and not a value, so code that resumes after an await gets the answer of that
  // moment, not of the render it was created in.
  const isShown = useIsPageShown();
  const theme = useAppTheme();
  // The end of the page can be scrolled clear of the home indicator and the navigation bar.
  const insets = useSafeAreaInsets();

  // Drives the notice only; decisions about polling read finalizingRef.
  const [isFinalizing, setIsFinalizing] = useState(false);
  // True only during a pull to refresh, which keeps the scroll view in place while the provider
  // loads. The refresh button leaves it false, so its load swaps the content for the centred
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Set together with isFinalizing. A ref changes at once, so the effect that runs after every
  // render sees that polling has begun and does not start it again.
  const finalizingRef = useRef(false);
  // Once set it stays set for the life of this screen: a manual refresh still loads, but polling
  // does not start again.
  const timedOutRef = useRef(false);
  // Handle of the latest interval, within reach of both the cleanup at unmount and a restart.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Counts finished loads, not ticks, since it goes up after the await.
  const pollCount = useRef(0);
  // A ref and not state, so a second tap that comes before the next redraw is already turned away.
  const generatingDocument = useRef(false);

  const openingId = conversation.id;
  // The detail state is shared: until this screen's own load has begun, it may still
  // hold the conversation opened before, which is neither shown nor polled here.
  const holdsOther = detail.conversation !== undefined && detail.conversation.id !== openingId;
  // Opened for B while the provider still holds A, this is the B passed in; with an empty provider
  // likewise. Once the provider holds B, its newer version takes over.
  const displayed = holdsOther ? conversation : (detail.conversation ?? conversation);

  // Keeps one identity over all renders, which lets the mount effect return it as its cleanup.
  const cancelTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // The target only decides whether to poll; the interval itself loads openingId.
  const startFinalizePollingIfNeeded = useCallback(
    (target: Conversation) => {
      if (target.isCompleted) {
        cancelTimer();
        if (finalizingRef.current && isShown()) {
          finalizingRef.current = false;
          setIsFinalizing(false);
        }
        return;
      }
      if (timedOutRef.current) return;
      // Keeps one interval at a time. A second one would double the loads and use up the shared
      // count in half the time.
      cancelTimer();
      if (isShown()) {
        finalizingRef.current = true;
        setIsFinalizing(true);
        pollCount.current = 0;
      }
      // The first tick comes after a full interval, which gives the load made at opening time to
      // answer.
      const handle = setInterval(() => {
        void (async () => {
          // Clears its own handle and not the ref, which may already name a newer interval.
          if (!isShown()) {
            clearInterval(handle);
            return;
          }
          await detail.load(openingId);
          pollCount.current += 1;
          // Read from the provider after the load; target is still the conversation as it was when
          // the interval began. No conversation at all counts as not completed.
          const completed = detail.conversation?.isCompleted ?? false;
          // A conversation the service no longer has is not being finished: the notice
          // would spin on for half a minute above the error that says it is gone.
          const gone = !completed && detail.isGone;
          // After the 14th load 14 > 14 is false and polling goes on; the 15th load makes it true
          // and ends it.
          if (completed || gone || pollCount.current > FINALIZE_MAX_POLLS - 1) {
            clearInterval(handle);
            // A newer interval may have taken the ref during this load; wiping its handle would
            // leave nothing to cancel it with.
            if (timer.current === handle) timer.current = undefined;
            if (isShown()) {
              finalizingRef.current = false;
              setIsFinalizing(false);
              // Completion on the 15th load is no timeout. A conversation that is gone counts as
              // one, or the redraw effect could start polling it again.
              if (gone || (pollCount.current >= FINALIZE_MAX_POLLS && !completed)) {
                timedOutRef.current = true;
              }
            }
          }
        })();
      }, FINALIZE_POLL_INTERVAL_MS);
      timer.current = handle;
    },
    [cancelTimer, detail, isShown, openingId],
  );

  // Opening: load the conversation and start the polling when it is not completed yet.
  useEffect(() => {
    // Not awaited, so the polling is set up in the same pass. Effects run in the order they are
    // declared: for an unfinished conversation on a shown page, finalizingRef is set before the
    // effect below first looks at it.
    void detail.load(openingId);
    startFinalizePollingIfNeeded(conversation);
    return cancelTimer;
    // Runs once per opening; later redraws go through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every redraw: a conversation that is still being finished gets polled.
  useEffect(() => {
    // Without a dependency list this effect runs after every render, so these two refs keep it
    // from restarting the interval and its count over and over.
    if (finalizingRef.current || timedOutRef.current) return;
    // This also catches a conversation that was passed in as completed but that a load shows to
    // be, say, processing.
    if (displayed.isCompleted || !POLLED_STATES.has(displayed.status)) return;
    if (isShown()) startFinalizePollingIfNeeded(displayed);
  });

  const reload = useCallback(() => {
    void detail.load(displayed.id);
  }, [detail, displayed.id]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    // Awaiting the load keeps the pull indicator up until it ends, and the finally takes it away
    // after a failed load too.
    try {
      await detail.load(displayed.id);
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }, [detail, displayed.id, isShown]);

  const generateDocument = useCallback(
    async (conversationId: string) => {
      if (generatingDocument.current) return;
      generatingDocument.current = true;
      try {
        const plan = await client.docGen.createDocGenJob(conversationId, displayed.title);
        if (isShown()) {
          messenger.showMessage(`Document wordt gegenereerd (${plan.documentType})`, {
            background: '#81B29A',
          });
        }
      } catch (error) {
        if (isShown()) messenger.showMessage('Fout: ' + errorText(error));
      } finally {
        // Released after a failure as well, or the action would do nothing for the rest of this
        // screen's life.
        generatingDocument.current = false;
      }
    },
    [client, displayed.title, isShown, messenger],
  );

  const openFullTranscript = useCallback(() => {
    // The copy is what the page falls back on later. The buttons that lead here are drawn only
    // when there are segments, so never while the provider holds another conversation.
    void pageStack.push(
      <TranscriptPage conversationId={openingId} opened={[...detail.segments]} />,
    );
  }, [detail, openingId, pageStack]);

  const openSpeakerReview = useCallback(
    async (conversationId: string) => {
      const saved = await pageStack.push<boolean>(
        <SpeakerReviewScreen conversationId={conversationId} />,
      );
      // The page closes with true after a save and false when nothing was saved; only a save calls
      // for a new load, which brings in the changed speakers.
      if (saved === true) void detail.load(conversationId);
    },
    [detail, pageStack],
  );

  const openChat = useCallback(
    (conversationId: string) => {
      void pageStack.push(<MobileChatView conversationId={conversationId} />);
    },
    [pageStack],
  );

  // An empty list hides the whole transcript block, so segments of the conversation opened before
  // do not appear under this one's header.
  const segments = holdsOther ? [] : detail.segments;
  // Hides the notice as soon as a completed version arrives, even when isFinalizing is reset only
  // by the next tick.
  const completed = displayed.isCompleted;

  return (
    <View style={styles.page}>
      <PageTitleBar title={displayed.title}>
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Vernieuwen"
          color={theme.app.onTitleBar}
          onPress={reload}
        />
      </PageTitleBar>
      {detail.isLoading && !refreshing ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="conversation.loading" accessibilityLabel="Laden..." />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingBottom: CONTENT_PADDING + insets.bottom },
          ]}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} />}
        >
          <ConversationHeader
            conversation={displayed}
            onFinalChanged={completed ? (value) => void detail.toggleFinal(value) : undefined}
            pendingFinal={holdsOther ? undefined : detail.pendingFinal}
          />
          {isFinalizing && !completed && (
            <Card style={styles.finalizing} testID="conversation.finalizing">
              <Card.Content style={styles.finalizingRow}>
                {/* The text beside it says what is going on. */}
                <ActivityIndicator size={16} color={FINALIZING_ACCENT} aria-hidden />
                <Text style={styles.finalizingText}>
                  {`Gesprek wordt afgerond (${displayed.statusLabel.toLowerCase()})...`}
                </Text>
                <Button compact textColor={FINALIZING_ACCENT} onPress={reload}>
                  Vernieuwen
                </Button>
              </Card.Content>
            </Card>
          )}
          {completed && (
            <>
              <ConversationActions
                conversation={displayed}
                onGenerateMinutes={() => void detail.generateMinutes()}
                onGenerateTasks={() => void detail.generateTasks()}
                onGenerateQuestions={() => void detail.generateQuestions()}
                onOpenChat={() => openChat(displayed.id)}
                onGenerateDocument={() => void generateDocument(displayed.id)}
                onReviewSpeakers={() => void openSpeakerReview(displayed.id)}
              />
              <MinutesSection
                minutes={holdsOther ? undefined : detail.minutes}
                isGenerating={detail.isGeneratingMinutes}
                onGenerate={() => void detail.generateMinutes()}
              />
              <TasksSection
                tasks={holdsOther ? [] : detail.tasks}
                isGenerating={detail.isGeneratingTasks}
                onGenerate={() => void detail.generateTasks()}
              />
              <QuestionsSection
                questions={holdsOther ? [] : detail.questions}
                isGenerating={detail.isGeneratingQuestions}
                onGenerate={() => void detail.generateQuestions()}
              />
            </>
          )}
          {segments.length > 0 && (
            <View style={styles.transcript}>
              <View style={styles.transcriptHeading}>
                <Text variant="titleMedium" style={styles.bold}>
                  Transcript
                </Text>
                <View style={styles.spacer} />
                <ActionTooltip title="Volledig scherm">
                  <IconButton
                    icon="fullscreen"
                    accessibilityLabel="Volledig scherm"
                    onPress={openFullTranscript}
                  />
                </ActionTooltip>
              </View>
              {segments.slice(0, PREVIEW_SEGMENTS).map((segment, index) => (
                <TranscriptBubble
                  key={index}
                  text={segment.text}
                  speaker={segment.speaker}
                  speakerIndex={segment.speakerIndex}
                  startTime={segment.startTime}
                  confidence={segment.confidence}
                  isSelected={false}
                />
              ))}
              {segments.length > PREVIEW_SEGMENTS && (
                <Button icon="arrow-expand" onPress={openFullTranscript} style={styles.centred}>
                  {`Bekijk alle ${segments.length} segmenten`}
                </Button>
              )}
            </View>
          )}
          {detail.error !== undefined && (
            <Card style={styles.errorCard} testID="conversation.error">
              <Card.Content style={styles.errorRow}>
                <Icon source="alert-circle" size={20} color="#E53E3E" />
                <Text style={styles.errorText}>{detail.error}</Text>
              </Card.Content>
            </Card>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The component reads this when it renders, after the whole module has run, but the styles below
 * read it at once, so it has to stay above them. A bottom inset of 34 gives an end padding of 16 +
 * 34 = 50.
 */
const CONTENT_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: CONTENT_PADDING, flexGrow: 1 },
  finalizing: { backgroundColor: '#F0F7F3', marginBottom: 12 },
  finalizingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // minWidth 0: a state the app does not know, shown by its own long name, wraps here
  // instead of pushing "Vernieuwen" off the screen.
  finalizingText: { flex: 1, minWidth: 0, color: FINALIZING_TEXT },
  transcript: { marginTop: 8 },
  transcriptHeading: { flexDirection: 'row', alignItems: 'center' },
  bold: { ...boldText },
  spacer: { flex: 1 },
  centred: { alignSelf: 'center' },
  errorCard: { backgroundColor: withOpacity('#E53E3E', 0.1), marginTop: 12 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorText: { color: '#E53E3E', flex: 1 },
});
