import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  StyleSheet,
  Text as NativeText,
  View,
  type ImageStyle,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';

import { MarkdownBlockSplitter } from './markdown_blocks';
import { decodeEntities } from './markdown_entities';
import { AppTheme, FontFamilies } from '../../../core/theme/app_theme';
import { boldText } from '../../shared/text_weights';

const ACCENT = '#E07A5F';
const NAVY = '#3D405B';
const CODE = '#FBF5EE';

type ImageSize = { aspectRatio: number } | { failed: true };

/**
 * What was found out about the images of answers, by address. A growing answer draws its
 * last block afresh with every piece, so its images would otherwise be asked for again.
 */
const imageSizes = new Map<string, ImageSize>();
const IMAGE_SIZES_KEPT = 100;

function keepImageSize(uri: string, size: ImageSize): void {
  imageSizes.delete(uri);
  imageSizes.set(uri, size);
  if (imageSizes.size > IMAGE_SIZES_KEPT) imageSizes.delete(imageSizes.keys().next().value!);
}

function aspectOf(width: unknown, height: unknown): ImageSize {
  const known = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
  return { aspectRatio: known ? width / height : 1 };
}

/** The size a load event reports for its picture: the phones do, the browser does not. */
function reportedSize(event: unknown): ImageSize | undefined {
  const native = (event as { nativeEvent?: { source?: { width?: unknown; height?: unknown } } })
    ?.nativeEvent;
  const source = native?.source;
  if (source === undefined || source === null) return undefined;
  return aspectOf(source.width, source.height);
}

/**
 * An image of an answer. Its size is found out once per address, after the picture on
 * screen has loaded; one that cannot be loaded shows its description instead of waiting
 * for it for ever. Nothing is asked before the picture has come: a separate size request
 * for one that never arrives would go on (in the browser, polling every frame) long after
 * the chat has closed, and the picture's own load ends with the page.
 */
function AnswerImage({ uri, alt, style }: { uri: string; alt?: string; style?: ImageStyle }) {
  const [found, setFound] = useState<{ uri: string; size: ImageSize } | undefined>(undefined);
  const known = imageSizes.get(uri) ?? (found?.uri === uri ? found.size : undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const settle = (size: ImageSize) => {
    keepImageSize(uri, size);
    if (shown.current) setFound({ uri, size });
  };
  const loaded = (event: unknown) => {
    const size = reportedSize(event);
    if (size !== undefined) {
      settle(size);
      return;
    }
    // The picture is in memory now, so its size is there at once.
    Image.getSize(
      uri,
      (width, height) => settle(aspectOf(width, height)),
      () => settle(aspectOf(0, 0)),
    );
  };
  if (known !== undefined && 'failed' in known) {
    return <NativeText style={styles.imageAlt}>{alt ? `[${alt}]` : '[afbeelding]'}</NativeText>;
  }
  return (
    <ImageBackground
      testID="chat.answer.image"
      source={{ uri }}
      style={[styles.image, { aspectRatio: known?.aspectRatio }]}
      imageStyle={style}
      accessibilityRole="image"
      accessibilityLabel={alt}
      onLoad={known === undefined ? loaded : undefined}
      onError={() => settle({ failed: true })}
    >
      {known === undefined && <ActivityIndicator size={14} color={ACCENT} />}
    </ImageBackground>
  );
}

/** Text as the renderer hands it over, with its character references read. */
function readText<T>(children: string | T): string | T {
  return typeof children === 'string' ? decodeEntities(children) : children;
}

/**
 * Draws an answer's Markdown. Links show as links but never open: answers come from outside
 * the app. The renderer passes text on as it was written; character references in it are
 * read here.
 */
export class AnswerRenderer extends Renderer {
  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(readText(text), styles);
  }

  override strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.strong(readText(children), styles);
  }

  override em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.em(readText(children), styles);
  }

  override del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.del(readText(children), styles);
  }

  override heading(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.heading(readText(text), styles);
  }

  override image(uri: string, alt?: string, style?: ImageStyle, title?: string): ReactNode {
    // The renderer's own image asks for the picture's size again on every redraw.
    if (/\.svg$/i.test(uri.replace(/[?#].*/, ''))) return super.image(uri, alt, style, title);
    return <AnswerImage key={this.getKey()} uri={uri} alt={alt || title} style={style} />;
  }

  override link(children: string | ReactNode[], _href: string, styles?: TextStyle): ReactNode {
    return (
      <NativeText key={this.getKey()} selectable={false} style={styles}>
        {readText(children)}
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
 * The answer's Markdown, in the same named colours in both themes: navy paragraphs in
 * the body text style, code in the small text style in a monospace face on cream.
 */
function answerMarkdownStyles(): MarkedStyles {
  const { bodyMedium: body, bodySmall: small } = AppTheme.lightTheme.fonts;
  // The renderer draws emphasis, strike-through and links in a larger size and face of its
  // own; within a paragraph they keep the paragraph's size and line height.
  const inline = { ...body, color: NAVY };
  return {
    text: inline,
    paragraph: { paddingVertical: 0, marginVertical: 2 },
    codespan: { ...small, fontFamily: 'monospace', color: NAVY, backgroundColor: CODE },
    code: { backgroundColor: CODE, padding: 8, borderRadius: 6 },
    codeText: { ...small, fontFamily: 'monospace', color: NAVY },
    li: inline,
    em: { ...inline, fontFamily: FontFamilies.regular, fontStyle: 'italic' },
    strong: { ...inline, ...boldText },
    strikethrough: { ...inline, textDecorationLine: 'line-through' },
    h1: { color: NAVY, fontSize: 20, ...boldText },
    h2: { color: NAVY, fontSize: 18, ...boldText },
    h3: { color: NAVY, fontSize: 16, ...boldText },
    link: { ...body, color: ACCENT, textDecorationLine: 'underline' },
  };
}

const ANSWER_MARKDOWN = answerMarkdownStyles();

/** One top-level Markdown block; unchanged blocks of a growing answer are not re-rendered. */
const MarkdownBlock = React.memo(function MarkdownBlock({ value }: { value: string }) {
  const renderer = useMemo(() => new AnswerRenderer({ selectable: false }), []);
  const elements = useMarkdown(value, { renderer, styles: ANSWER_MARKDOWN });
  return <>{elements}</>;
});

/** Finished blocks are drawn in runs of this many, so that one more block rebuilds one run. */
const BLOCKS_PER_RUN = 16;

function sameBlocks(a: { blocks: readonly string[] }, b: { blocks: readonly string[] }): boolean {
  return a.blocks.length === b.blocks.length && a.blocks.every((block, i) => block === b.blocks[i]);
}

/** A run of finished blocks; drawn again only when one of its blocks changes. */
const FinishedRun = React.memo(function FinishedRun({ blocks }: { blocks: readonly string[] }) {
  return (
    <>
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} value={block} />
      ))}
    </>
  );
}, sameBlocks);

/** The answer's blocks: the finished ones in runs, and the last one, which may still grow. */
function AnswerMarkdown({ text }: { text: string }) {
  const [splitter] = useState(() => new MarkdownBlockSplitter());
  const spans = splitter.split(text);
  const finished = spans.length - 1;
  const runs: string[][] = [];
  for (let i = 0; i < finished; i += BLOCKS_PER_RUN) {
    runs.push(spans.slice(i, Math.min(i + BLOCKS_PER_RUN, finished)).map((span) => span.text));
  }
  const last = spans[finished];
  return (
    <>
      {runs.map((blocks, index) => (
        <FinishedRun key={index} blocks={blocks} />
      ))}
      {last && <MarkdownBlock key={last.start} value={last.text} />}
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
  return (
    <View style={[styles.row, isUser ? styles.rowUser : styles.rowAssistant]}>
      <View
        testID={isUser ? 'chat.bubble.user' : 'chat.bubble.assistant'}
        style={[styles.bubble, isUser ? styles.user : styles.assistant]}
      >
        {isUser ? <Text style={styles.userText}>{text}</Text> : <AnswerMarkdown text={text} />}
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
  assistant: { backgroundColor: '#FFFFFF', borderBottomLeftRadius: 4 },
  userText: { color: '#FFFFFF' },
  progress: { alignSelf: 'flex-start', marginTop: 6 },
  image: { width: '100%', marginVertical: 4 },
  imageAlt: { color: '#6B6E8A', fontStyle: 'italic', marginVertical: 2 },
});
