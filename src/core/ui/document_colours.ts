// The colours of what the browser draws itself on the page: the scroll bars and their
// gutter, a text field's caret and selection, the page behind a scroll past the end.
// Without a declared scheme these stay light, and a dark theme got a white scroll-bar
// gutter beside each list (a browser with classic scroll bars, such as Firefox on Linux,
// or any browser on Windows). The page declares the scheme of the theme it shows, and
// gives the scroll bars the theme's own colours: a browser's stock scroll bars do
// not follow a dark scheme everywhere (Firefox on Linux drew them light under one).
import { useLayoutEffect } from 'react';

/** What the page's own drawing takes from the theme shown. */
export interface DocumentColours {
  dark: boolean;
  /** The scroll bars' thumb; their track is the list's own background. */
  scrollbarThumb: string;
}

/** The page's root element, where there is a document (the browser); none on the phones. */
function documentRoot(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.documentElement ?? undefined;
}

/** Declares the theme's scheme and scroll-bar colours on the page whose root is `root`. */
export function declareDocumentColours(root: HTMLElement, colours: DocumentColours): void {
  root.style.setProperty('color-scheme', colours.dark ? 'dark' : 'light');
  // Inherited by every scrolling element of the page.
  root.style.setProperty('scrollbar-color', `${colours.scrollbarThumb} transparent`);
}

/** Keeps the page's declared colours those of the theme shown, while mounted. */
export function useDocumentColours({ dark, scrollbarThumb }: DocumentColours): void {
  useLayoutEffect(() => {
    const root = documentRoot();
    if (root) declareDocumentColours(root, { dark, scrollbarThumb });
  }, [dark, scrollbarThumb]);
  useLayoutEffect(
    () => () => {
      const root = documentRoot();
      root?.style.removeProperty('color-scheme');
      root?.style.removeProperty('scrollbar-color');
    },
    [],
  );
}
