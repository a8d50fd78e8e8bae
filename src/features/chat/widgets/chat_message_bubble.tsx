import React, { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text as NativeText, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';

import { markdownBlockRuns, splitLastBlock, splitMarkdownBlocks } from './markdown_blocks';
import {
  AppTheme,
  FontFamilies,
  useAppTheme,
  type AppThemeData,
} from '../../../core/theme/app_theme';
import { boldText } from '../../conversation/widgets/text_weights';

const ACCENT = '#E07A5F';
const NAVY = '#3D405B';

/** Shows links as links but never opens them: answers come from outside the app. */
export class InertLinkRenderer extends Renderer {
  override link(children: string | ReactNode[], _href: string, styles?: TextStyle): ReactNode {
    return (
      <NativeText key={this.getKey()} selectable={false} style={styles}>
        {children}
      </NativeText>
    );
  }

  override linkImage(
    _href: string,
    imageUrl: string,
    alt?: string,
    style?: object,
    title?: string,
  ): ReactNode {
    return this.image(imageUrl, alt, style, title);
  }
}

/**
 * The answer's Markdown styles for one text colour and one code background: paragraphs
 * in the body text style, code in the small text style in a monospace face.
 */
function markdownStylesFor(text: string, code: string): MarkedStyles {
  const { bodyMedium: body, bodySmall: small } = AppTheme.lightTheme.fonts;
  return {
    text: { ...body, color: text },
    paragraph: { paddingVertical: 0, marginVertical: 2 },
    codespan: { ...small, fontFamily: 'monospace', color: text, backgroundColor: code },
    code: { backgroundColor: code, padding: 8, borderRadius: 6 },
    codeText: { ...small, fontFamily: 'monospace', color: text },
    li: { ...body, color: text },
    em: { color: text, fontFamily: FontFamilies.regular, fontStyle: 'italic' },
    strong: { color: text, ...boldText },
    h1: { color: text, fontSize: 20, ...boldText },
    h2: { color: text, fontSize: 18, ...boldText },
    h3: { color: text, fontSize: 16, ...boldText },
    link: { color: ACCENT, textDecorationLine: 'underline' },
  };
}

/** The answer bubble and its Markdown: white with navy text, and the dark theme's card colours. */
interface AnswerLook {
  bubble: string;
  markdown: MarkedStyles;
}

const LIGHT_ANSWER: AnswerLook = {
  bubble: '#FFFFFF',
  markdown: markdownStylesFor(NAVY, '#FBF5EE'),
};

const answerLooks = new WeakMap<AppThemeData, AnswerLook>();

function answerLook(theme: AppThemeData): AnswerLook {
  if (!theme.dark) return LIGHT_ANSWER;
  let look = answerLooks.get(theme);
  if (!look) {
    look = {
      bubble: theme.app.card,
      markdown: markdownStylesFor(theme.app.mainText, theme.colors.surface),
    };
    answerLooks.set(theme, look);
  }
  return look;
}

/** One top-level Markdown block; unchanged blocks of a growing answer are not re-rendered. */
const MarkdownBlock = React.memo(function MarkdownBlock({
  value,
  styles,
}: {
  value: string;
  styles: MarkedStyles;
}) {
  const renderer = useMemo(() => new InertLinkRenderer({ selectable: false }), []);
  const elements = useMarkdown(value, { renderer, styles });
  return <>{elements}</>;
});

/** Finished blocks are drawn in runs of this many, so that one more block rebuilds one run. */
const BLOCKS_PER_RUN = 16;

/** A run of finished blocks; drawn again only when a block joins it. */
const FinishedRun = React.memo(function FinishedRun({
  text,
  styles,
}: {
  text: string;
  styles: MarkedStyles;
}) {
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  return (
    <>
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} value={block} styles={styles} />
      ))}
    </>
  );
});

/** The finished blocks of an answer: drawn again only when another block is finished. */
const FinishedBlocks = React.memo(function FinishedBlocks({
  head,
  styles,
}: {
  head: string;
  styles: MarkedStyles;
}) {
  const runs = useMemo(() => markdownBlockRuns(head, BLOCKS_PER_RUN), [head]);
  return (
    <>
      {runs.map((run, index) => (
        <FinishedRun key={index} text={run} styles={styles} />
      ))}
    </>
  );
});

function AnswerMarkdown({ text, styles }: { text: string; styles: MarkedStyles }) {
  const { head, tail } = splitLastBlock(text);
  return (
    <>
      <FinishedBlocks head={head} styles={styles} />
      {tail.length > 0 && <MarkdownBlock key={head.length} value={tail} styles={styles} />}
    </>
  );
}

const StreamingIndicator = React.memo(function StreamingIndicator({ isUser }: { isUser: boolean }) {
  return (
    <ActivityIndicator
      testID="chat.bubble.streaming"
      size={14}
      color={isUser ? 'rgba(255, 255, 255, 0.7)' : ACCENT}
      style={styles.progress}
    />
  );
});

export interface ChatMessageBubbleProps {
  text: string;
  isUser: boolean;
  isStreaming: boolean;
}

/** One chat message: the user's question as plain text, the answer as Markdown. */
export const ChatMessageBubble = React.memo(function ChatMessageBubble({
  text,
  isUser,
  isStreaming,
}: ChatMessageBubbleProps) {
  const look = answerLook(useAppTheme());
  return (
    <View style={[styles.row, isUser ? styles.rowUser : styles.rowAssistant]}>
      <View
        testID={isUser ? 'chat.bubble.user' : 'chat.bubble.assistant'}
        style={[
          styles.bubble,
          isUser ? styles.user : [styles.assistant, { backgroundColor: look.bubble }],
        ]}
      >
        {isUser ? (
          <Text style={styles.userText}>{text}</Text>
        ) : (
          <AnswerMarkdown text={text} styles={look.markdown} />
        )}
        {isStreaming && <StreamingIndicator isUser={isUser} />}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 4, paddingHorizontal: 12 },
  rowUser: { justifyContent: 'flex-end' },
  rowAssistant: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  user: { backgroundColor: ACCENT, borderBottomRightRadius: 4 },
  assistant: { borderBottomLeftRadius: 4 },
  userText: { color: '#FFFFFF' },
  progress: { alignSelf: 'flex-start', marginTop: 6 },
});
