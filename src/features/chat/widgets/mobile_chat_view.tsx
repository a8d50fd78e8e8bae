import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ApiClient } from '../../../core/services/api_client';
import { errorText } from '../../../core/services/api_client';
import { ChangeNotifier, useNotifier } from '../../../core/state';
import { ChatApi } from '../../../core/services/api/chat_api';
import { useApiClient } from '../../../core/providers/use_api_client';
import { ChatMessageBubble } from './chat_message_bubble';
import { FontFamilies, useAppTheme } from '../../../core/theme/app_theme';
import { KeyboardRoom } from '../../../core/ui/keyboard_room';
import { PageTitleBar } from '../../../core/ui/page_title_bar';

/** What listens to one streamed answer. */
export interface ChatPieceListener {
  onPiece(piece: string): void;
  onDone?(): void;
  /** A failure of the stream itself (the app's chat resource reports failures as pieces). */
  onError?(error: unknown): void;
}

/** What the chat view needs of the chat resource. */
export interface ChatSource {
  /** Makes no further requests once `signal` is aborted: the view has closed. */
  getHistory(
    conversationId: string,
    signal?: AbortSignal,
  ): Promise<readonly { role: string; content: string }[]>;
  sendMessage(
    conversationId: string,
    message: string,
  ): { listen(listener: ChatPieceListener): { cancel(): void } };
}

interface ChatMsg {
  readonly text: string;
  readonly isUser: boolean;
}

export interface MobileChatViewProps {
  conversationId: string;
  /** Builds the chat resource; the app's ChatApi on the shared client by default. */
  createChatSource?: (client: ApiClient) => ChatSource;
  /** Schedules work after the next frame; requestAnimationFrame by default. */
  scheduleFrame?: (callback: () => void) => () => void;
}

/**
 * The answer that is streaming in. Only the last bubble listens to it, so a new
 * piece redraws that bubble and not the whole message list.
 */
class StreamingAnswer extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  append(pieces: string): void {
    this._text += pieces;
    this.notifyListeners();
  }

  reset(): void {
    this._text = '';
  }
}

function StreamingBubble({ answer }: { answer: StreamingAnswer }) {
  useNotifier(answer);
  return <ChatMessageBubble text={answer.text} isUser={false} isStreaming />;
}

const defaultChatSource = (client: ApiClient): ChatSource => new ChatApi(client);

const messageKey = (_item: ChatMsg, index: number) => String(index);

function requestFrame(callback: () => void): () => void {
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
}

/** The chat about one conversation, with the answer streaming into the last bubble. */
export function MobileChatView({
  conversationId,
  createChatSource = defaultChatSource,
  scheduleFrame = requestFrame,
}: MobileChatViewProps) {
  const client = useApiClient();
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [chatSource] = useState(() => createChatSource(client));
  const [messages, setMessages] = useState<readonly ChatMsg[]>([]);
  const [draft, setDraft] = useState('');
  // A browser's text area keeps the height of one line; there it is sized to its text.
  const [inputHeight, setInputHeight] = useState<number | undefined>(undefined);
  const [isLoadingHistory, setIsLoadingHistory] = useState(true);
  const [isStreaming, setIsStreaming] = useState(false);
  const [answer] = useState(() => new StreamingAnswer());

  const mounted = useRef(true);
  const listRef = useRef<FlatList<ChatMsg>>(null);
  const streamingRef = useRef(false);
  const cancelStream = useRef<(() => void) | undefined>(undefined);
  // Pieces that arrived since the last drawn frame; drawn together on the next one.
  const pending = useRef('');
  const cancelFlush = useRef<(() => void) | undefined>(undefined);

  // Whether the list keeps to its end while its content grows: set by every scroll to the
  // end, cleared when the user scrolls up away from it.
  const followEnd = useRef(false);
  const lastOffset = useRef(0);

  const scrollListToEnd = useCallback((animated: boolean) => {
    const list = listRef.current;
    if (!list) return;
    // The scroll view's own end: the list's estimate of it leaves out what has not been
    // measured yet (the rest of a history that is still being drawn, a bubble that has grown).
    const scroller = list.getNativeScrollRef() as {
      scrollToEnd?: (options: { animated: boolean }) => void;
    } | null;
    if (typeof scroller?.scrollToEnd === 'function') scroller.scrollToEnd({ animated });
    else list.scrollToEnd({ animated });
  }, []);

  const scrollToBottom = useCallback(() => {
    followEnd.current = true;
    scheduleFrame(() => {
      if (mounted.current) scrollListToEnd(true);
    });
  }, [scheduleFrame, scrollListToEnd]);

  const keepToEnd = useCallback(() => {
    if (followEnd.current && mounted.current) scrollListToEnd(false);
  }, [scrollListToEnd]);

  const noteScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
    // Moving up, away from the end, is the user's doing: the list leaves them where they are.
    if (contentOffset.y < lastOffset.current - 1 && fromEnd > NEAR_END) followEnd.current = false;
    lastOffset.current = contentOffset.y;
  }, []);

  const flushPending = useCallback(() => {
    cancelFlush.current?.();
    cancelFlush.current = undefined;
    const pieces = pending.current;
    pending.current = '';
    if (pieces.length === 0 || !mounted.current) return;
    answer.append(pieces);
    scrollToBottom();
  }, [answer, scrollToBottom]);

  /** Ends the streaming bubble with its final text. */
  const settleAnswer = useCallback(
    (text: string) => {
      answer.reset();
      if (!mounted.current) return;
      setMessages((current) => [...current.slice(0, -1), { text, isUser: false }]);
    },
    [answer],
  );

  useEffect(() => {
    mounted.current = true;
    const closed = new AbortController();
    void (async () => {
      try {
        const history = await chatSource.getHistory(conversationId, closed.signal);
        if (!mounted.current) return;
        // A question may already have been sent while the history was on its way: the
        // history goes before it, so that question and its answer stay last.
        const earlier = history.map((entry) => ({
          text: entry.content,
          isUser: entry.role === 'user',
        }));
        setMessages((current) => [...earlier, ...current]);
        setIsLoadingHistory(false);
        scrollToBottom();
      } catch {
        if (mounted.current) setIsLoadingHistory(false);
      }
    })();
    return () => {
      mounted.current = false;
      closed.abort();
      cancelStream.current?.();
      cancelFlush.current?.();
    };
  }, [chatSource, conversationId, scrollToBottom]);

  const sendMessage = useCallback(() => {
    const text = draft.trim();
    if (text.length === 0 || streamingRef.current) return;
    setDraft('');
    setInputHeight(undefined);
    setMessages((current) => [...current, { text, isUser: true }, { text: '', isUser: false }]);
    answer.reset();
    streamingRef.current = true;
    setIsStreaming(true);
    scrollToBottom();
    cancelStream.current?.();

    let ended = false;
    const finish = () => {
      ended = true;
      streamingRef.current = false;
      if (mounted.current) setIsStreaming(false);
    };
    const fail = (error: unknown) => {
      if (ended) return;
      cancelFlush.current?.();
      cancelFlush.current = undefined;
      pending.current = '';
      settleAnswer('Fout: ' + errorText(error));
      finish();
    };
    try {
      const subscription = chatSource.sendMessage(conversationId, text).listen({
        onPiece: (piece) => {
          if (ended) return;
          pending.current += piece;
          cancelFlush.current ??= scheduleFrame(flushPending);
        },
        onDone: () => {
          if (ended) return;
          const rest = pending.current;
          pending.current = '';
          cancelFlush.current?.();
          cancelFlush.current = undefined;
          const text = answer.text + rest;
          // A stream that ends without a word (an answer the resource could not read)
          // would otherwise leave an empty bubble.
          settleAnswer(text.trim().length > 0 ? text : NO_ANSWER);
          finish();
        },
        onError: fail,
      });
      cancelStream.current = () => {
        ended = true;
        subscription.cancel();
      };
    } catch (error) {
      fail(error);
    }
  }, [
    answer,
    chatSource,
    conversationId,
    draft,
    flushPending,
    scheduleFrame,
    scrollToBottom,
    settleAnswer,
  ]);

  const inputRef = useRef<TextInput>(null);
  const changeDraft = useCallback((value: string) => {
    setDraft(value);
    if (value.length === 0) {
      setInputHeight(undefined);
      return;
    }
    if (Platform.OS !== 'web') return;
    // The text area's own height for its text, taken at its smallest: measured at the
    // height it has, it would grow with its text but never shrink again.
    const area = inputRef.current as unknown as HTMLTextAreaElement | null;
    if (!area?.style || typeof area.scrollHeight !== 'number') return;
    const shown = area.style.height;
    area.style.height = '0px';
    const height = area.scrollHeight;
    area.style.height = shown;
    setInputHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(height))));
  }, []);

  // A browser's text area has no send key of its own and react-native-web ignores
  // submitBehavior: there Enter sends (and inserts no line break), Shift+Enter breaks the line.
  const sendOnEnter = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const key = event.nativeEvent as TextInputKeyPressEventData & {
        shiftKey?: boolean;
        isComposing?: boolean;
      };
      if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
      event.preventDefault();
      sendMessage();
    },
    [sendMessage],
  );

  // The list is a pure component: kept the same between keystrokes in the input, its
  // props leave every message drawn as it is.
  const streamingIndex = isStreaming ? messages.length - 1 : -1;
  const renderMessage = useCallback(
    ({ item, index }: { item: ChatMsg; index: number }) =>
      index === streamingIndex ? (
        <StreamingBubble answer={answer} />
      ) : (
        <ChatMessageBubble text={item.text} isUser={item.isUser} isStreaming={false} />
      ),
    [streamingIndex, answer],
  );

  let body: React.ReactNode;
  if (isLoadingHistory) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Laden..." testID="chat.history.loading" />
      </View>
    );
  } else if (messages.length > 0) {
    body = (
      <FlatList
        ref={listRef}
        testID="chat.messages"
        data={messages as ChatMsg[]}
        keyExtractor={messageKey}
        extraData={isStreaming}
        renderItem={renderMessage}
        contentContainerStyle={styles.list}
        onContentSizeChange={keepToEnd}
        onScroll={noteScroll}
        scrollEventThrottle={32}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Icon source="chat-outline" size={48} color={GREY} />
        <Text style={styles.emptyText}>Stel een vraag over dit gesprek</Text>
      </View>
    );
  }

  return (
    // The input bar rides on the keyboard: the chat stays usable while the user types.
    <KeyboardRoom style={[styles.page, theme.dark && { backgroundColor: theme.colors.background }]}>
      <PageTitleBar title="Chat" />
      <View style={styles.messages}>{body}</View>
      <View
        testID="chat.input-bar"
        style={[styles.inputBar, { paddingBottom: 8 + (insets?.bottom ?? 0) }]}
      >
        <TextInput
          testID="chat.input"
          style={[styles.input, inputHeight !== undefined && { height: inputHeight }]}
          placeholder="Stel een vraag..."
          placeholderTextColor={GREY}
          value={draft}
          ref={inputRef}
          onChangeText={changeDraft}
          multiline
          numberOfLines={1}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={sendMessage}
          onKeyPress={Platform.OS === 'web' ? sendOnEnter : undefined}
        />
        <IconButton
          testID="chat.send"
          icon="send"
          iconColor="#E07A5F"
          accessibilityLabel="Versturen"
          disabled={isStreaming}
          onPress={sendMessage}
        />
      </View>
    </KeyboardRoom>
  );
}

/** The empty view's grey, also the hint's colour in the input bar, which stays white. */
const GREY = '#6B6E8A';

/** How far from the end of the list (in points) still counts as being at its end. */
const NEAR_END = 48;

/** The answer shown when the stream ended without any text. */
export const NO_ANSWER = 'Fout: geen antwoord ontvangen';

/** The input shows one to three lines; its heights include the padding above and below. */
const INPUT_LINE_HEIGHT = 22;
const INPUT_PADDING = 8;
export const INPUT_MIN_HEIGHT = INPUT_LINE_HEIGHT + 2 * INPUT_PADDING;
export const INPUT_MAX_HEIGHT = 3 * INPUT_LINE_HEIGHT + 2 * INPUT_PADDING;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F4F2' },
  messages: { flex: 1 },
  list: { paddingVertical: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { color: GREY, textAlign: 'center' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingTop: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  input: {
    flex: 1,
    maxHeight: INPUT_MAX_HEIGHT,
    minHeight: INPUT_MIN_HEIGHT,
    fontFamily: FontFamilies.regular,
    fontSize: 16,
    lineHeight: INPUT_LINE_HEIGHT,
    paddingVertical: INPUT_PADDING,
    color: '#3D405B',
    // No browser focus ring (it takes style "auto" whatever the width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
