/*
 * Draws chat bubbles and compares the text that ends up on screen with how the Markdown should
 * read. The drawn tree is flattened to its strings first, so the cases do not depend on how the
 * renderer nests its text elements. Answers have their references read except in code, while a
 * question keeps them as typed.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../test_utils/render_app';
import { ChatMessageBubble } from './chat_message_bubble';

function drawnTexts(): string[] {
  const texts: string[] = [];
  // The tree can be a node, an array of nodes or null; strings are collected in drawing order and
  // null adds nothing.
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return texts;
}

describe('character references in answers', () => {
  it.each([
    ['a paragraph reads them', 'Tom &amp; Jerry &copy; &#169; &#x41;', 'Tom & Jerry © © A'],
    ['a name without its semicolon stays', 'R&D &copy en &amp', 'R&D &copy en &amp'],
    ['an unknown name stays', 'een &nietbestaand; teken', 'een &nietbestaand; teken'],
    ['bold text reads them', '**Q&amp;A**', 'Q&A'],
    ['a heading reads them', '# Caf&eacute;', 'Café'],
    ['a link reads them', '[Q&amp;A](https://example.com)', 'Q&A'],
    ['a code span keeps its text', '`a &lt;b&gt; &amp; &copy;`', 'a &lt;b&gt; &amp; &copy;'],
  ])('%s', (_name, markdown, shown) => {
    renderWithApp(<ChatMessageBubble text={markdown} isUser={false} isStreaming={false} />);
    expect(drawnTexts().join('')).toBe(shown);
  });

  it('keeps a code block and a backslash-escaped reference as written', () => {
    renderWithApp(
      <ChatMessageBubble
        text={'\\&amp; blijft\n\n```\nx &amp; y\n```'}
        isUser={false}
        isStreaming={false}
      />,
    );
    // The paragraph and the code block are separate elements with no character between them, so
    // "blijft" runs straight into "x".
    expect(drawnTexts().join('')).toBe('&amp; blijftx &amp; y');
  });

  it('shows a question as typed', () => {
    renderWithApp(<ChatMessageBubble text={'Q&amp;A'} isUser isStreaming={false} />);
    expect(screen.getByText('Q&amp;A')).toBeTruthy();
  });
});
