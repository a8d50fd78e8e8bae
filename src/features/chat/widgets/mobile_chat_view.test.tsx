/*
 * Drives the chat view from both ends: a scripted source takes the place of the chat service and a
 * manual queue that of the screen's frames, so a test decides when history, pieces, the end of an
 * answer and a redraw happen. A typical test draws the view, waits until the history has settled,
 * asks a question, calls the listener the view registered and runs the frames before it reads the
 * bubbles. The order matters, because the listener exists only after a question was sent. The last
 * group draws bubbles on their own, without the view or its source.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  FlatList,
  Image,
  ImageBackground,
  Platform,
  ScrollView,
  StyleSheet,
  type TextStyle,
} from 'react-native';
import React from 'react';

import { installTestPlatform } from '../../../core/platform/testing';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { ApiClient } from '../../../core/services/api_client';
import { ProviderRegistry } from '../../../core/state';
import * as appTheme from '../../../core/theme/app_theme';
import { AppTheme } from '../../../core/theme/app_theme';
import { captureKeyboard, layOutAsPage, liftAbovePageBottom } from '../../../test_utils/keyboard';
import { renderWithApp } from '../../../test_utils/render_app';
import { ChatMessageBubble } from './chat_message_bubble';
import { MobileChatView, type ChatPieceListener, type ChatSource } from './mobile_chat_view';

/** A chat resource whose answers the test drives piece by piece. */
class ScriptedChat implements ChatSource {
  /**
   * Filled in before the view is drawn, since the view reads it soon after it opens.
   */
  history: { role: string; content: string }[] = [];
  /**
   * The messages as the view passed them on, so trimming and refused sends show here.
   */
  sent: string[] = [];
  /**
   * Unset until the view listens to an answer; a test may use it with "!" only after a send that
   * was accepted.
   */
  listener?: ChatPieceListener;
  /**
   * Counts the calls, so that cancelling twice would show as well.
   */
  cancelled = 0;
  /** When set, the history arrives only once this settles. */
  historyHeld?: Promise<void>;

  /** The signal of the last history read: aborted once the view has closed. */
  historySignal?: AbortSignal;

  /**
   * The signal is recorded before the wait, so a test can look at it while the history is still
   * held back. Without a held promise the await still gives up one turn, so the history arrives
   * asynchronously in either case.
   */
  async getHistory(_conversationId: string, signal?: AbortSignal) {
    this.historySignal = signal;
    await this.historyHeld;
    return this.history;
  }

  /**
   * The stream does nothing by itself. Cancelling only counts and leaves the listener in place,
   * which lets a test deliver a piece after the view has gone.
   */
  sendMessage(_conversationId: string, message: string) {
    this.sent.push(message);
    return {
      listen: (listener: ChatPieceListener) => {
        this.listener = listener;
        return { cancel: () => (this.cancelled += 1) };
      },
    };
  }
}

/** Frames run only when the test says so. */
class ManualFrames {
  queue: (() => void)[] = [];
  /**
   * An arrow property, because it is handed to the view without its object and must keep its own
   * "this". The function it returns takes the callback out again by identity.
   */
  schedule = (callback: () => void) => {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((entry) => entry !== callback);
    };
  };
  run() {
    // The queue is emptied before the callbacks run, so a frame that one of them asks for waits
    // for the next run instead of being lost or drawn in this one.
    const due = this.queue;
    this.queue = [];
    act(() => due.forEach((callback) => callback()));
  }
}

/**
 * The default queue is made anew for each call, so no callback passes from one test to the next;
 * it is returned for tests that run frames themselves.
 */
function renderChat(chat: ScriptedChat, frames = new ManualFrames(), theme = AppTheme.lightTheme) {
  installTestPlatform();
  const registry = ProviderRegistry.withInstances([new AuthProvider(new ApiClient())]);
  const view = renderWithApp(
    <MobileChatView
      conversationId="c1"
      createChatSource={() => chat}
      scheduleFrame={frames.schedule}
    />,
    { registry, theme },
  );
  return { ...view, frames };
}

/**
 * The text of the last assistant bubble, which is the answer being written. It throws when there
 * is no such bubble, so an empty string means a bubble without text.
 */
const assistantText = () =>
  screen
    .getAllByTestId('chat.bubble.assistant')
    .map((node) => flatText(node))
    .pop();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function flatText(node: any): string {
  if (typeof node === 'string') return node;
  // A childless element such as a spinner's part adds nothing, so a bubble that only shows the
  // indicator reads as "".
  if (!node || !node.children) return '';
  return node.children.map(flatText).join('');
}

/**
 * Submits from the input itself and not with the send button. It does not check whether the view
 * accepted the text, so tests can use it for sends that must be refused.
 */
async function ask(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input'), text);
  fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
}

describe('MobileChatView', () => {
  it('shows the history, with any role but "user" as the assistant', async () => {
    const chat = new ScriptedChat();
    chat.history = [
      { role: 'user', content: 'Vraag' },
      { role: 'system', content: 'Antwoord' },
    ];
    renderChat(chat);
    expect(await screen.findByText('Vraag')).toBeTruthy();
    expect(screen.getAllByTestId('chat.bubble.assistant')).toHaveLength(1);
    expect(assistantText()).toBe('Antwoord');
  });

  it('draws neither the messages nor the title bar again while the user types', async () => {
    const chat = new ScriptedChat();
    chat.history = [
      { role: 'user', content: 'Vraag' },
      { role: 'assistant', content: 'Antwoord' },
    ];
    renderChat(chat);
    await screen.findByText('Vraag');
    // The list is a pure component: with every prop the same it keeps all its rows drawn.
    const listProps = () => screen.UNSAFE_getByType(FlatList).props as Record<string, unknown>;
    const before = listProps();
    // The title bar asks for its colours each time it is drawn.
    const titleBarDrawn = jest.spyOn(appTheme, 'titleBarStyles');
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Wat');
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Wat is');
    const after = listProps();
    // Props are compared by identity, so a callback or array rebuilt with equal contents fails
    // too, and the difference names the prop.
    expect(Object.keys(after).filter((key) => after[key] !== before[key])).toEqual([]);
    // The spy was set after the history had been drawn, so it counts only draws that typing
    // caused.
    expect(titleBarDrawn).not.toHaveBeenCalled();
    titleBarDrawn.mockRestore();
  });

  it('shows the empty view without history and sends nothing for blank text', async () => {
    const chat = new ScriptedChat();
    renderChat(chat);
    expect(await screen.findByText('Stel een vraag over dit gesprek')).toBeTruthy();
    await ask('   ');
    expect(chat.sent).toEqual([]);
    // A refused send leaves the input as it was, whereas an accepted one empties it.
    expect(screen.getByTestId('chat.input').props.value).toBe('   ');
  });

  it('draws the pieces of one frame in one go, with the indicator until the end', async () => {
    const chat = new ScriptedChat();
    const { frames } = renderChat(chat);
    await screen.findByText('Stel een vraag over dit gesprek');
    await ask(' Wat is er besloten? ');
    expect(chat.sent).toEqual(['Wat is er besloten?']);
    expect(screen.getByTestId('chat.input').props.value).toBe('');
    // Runs whatever the send may have queued, so that the count of one below stands for the pieces
    // alone.
    frames.run();
    expect(screen.getByTestId('chat.bubble.streaming')).toBeTruthy();

    act(() => {
      chat.listener!.onPiece('Hel');
      chat.listener!.onPiece('lo');
    });
    // Both pieces share one queued callback. Until it runs the bubble stays empty, and then "Hel"
    // and "lo" appear together as "Hello".
    expect(frames.queue).toHaveLength(1);
    expect(assistantText()).toBe('');
    frames.run();
    expect(assistantText()).toBe('Hello');

    act(() => chat.listener!.onPiece('!'));
    frames.run();
    expect(assistantText()).toBe('Hello!');
    expect(screen.getByTestId('chat.bubble.streaming')).toBeTruthy();

    // No frame is run after this: the end of the answer has to take the indicator away at once.
    act(() => chat.listener!.onDone!());
    expect(screen.queryByTestId('chat.bubble.streaming')).toBeNull();
    expect(screen.getByTestId('chat.send')).not.toBeDisabled();
  });

  it('keeps an error piece after the pieces, and ignores sends while streaming', async () => {
    const chat = new ScriptedChat();
    const { frames } = renderChat(chat);
    await screen.findByText('Stel een vraag over dit gesprek');
    await ask('Eerste');
    // The first answer is still open, so this send is refused and its text waits in the input.
    await ask('Tweede');
    expect(chat.sent).toEqual(['Eerste']);
    expect(screen.getByTestId('chat.input').props.value).toBe('Tweede');

    act(() => {
      chat.listener!.onPiece('Een ');
      chat.listener!.onPiece('twee');
      chat.listener!.onPiece('Fout: verbinding verbroken');
      chat.listener!.onDone!();
    });
    // Read before any frame has run, so the end of the stream must itself draw the pieces still
    // waiting. An error that comes as a piece is added to the text as it is, without a separator.
    expect(assistantText()).toBe('Een tweeFout: verbinding verbroken');
    frames.run();
    // With the answer finished the same text is accepted, which shows that the refusal lasted only
    // as long as the stream.
    await ask('Tweede');
    expect(chat.sent).toEqual(['Eerste', 'Tweede']);
  });

  it('says so when the stream ends without any text', async () => {
    const chat = new ScriptedChat();
    const { frames } = renderChat(chat);
    await screen.findByText('Stel een vraag over dit gesprek');
    await ask('Eerste');
    // The stream ends normally here, with neither a piece nor an error, so the view has to supply
    // the message.
    act(() => chat.listener!.onDone!());
    frames.run();
    expect(assistantText()).toBe('Fout: geen antwoord ontvangen');
    expect(screen.queryByTestId('chat.bubble.streaming')).toBeNull();
  });

  it('replaces the bubble when the stream itself fails', async () => {
    const chat = new ScriptedChat();
    renderChat(chat);
    await screen.findByText('Stel een vraag over dit gesprek');
    await ask('Vraag');
    // Unlike an error that arrives as a piece, a failure of the stream replaces the partial text:
    // "Half" is gone and only the error's message with its prefix is left, without waiting for a
    // frame.
    act(() => {
      chat.listener!.onPiece('Half');
      chat.listener!.onError!(new Error('kapot'));
    });
    expect(assistantText()).toBe('Fout: kapot');
  });

  it('puts the history before a question sent while it loads', async () => {
    const chat = new ScriptedChat();
    // A placeholder until the promise below is made; its executor runs at once, so release is the
    // real resolver before anything calls it.
    let release = () => undefined as void;
    chat.historyHeld = new Promise((resolve) => (release = resolve));
    chat.history = [
      { role: 'user', content: 'Oud1' },
      { role: 'assistant', content: 'Oud2' },
    ];
    renderChat(chat);
    // While the history loads, a screen reader hears that it does.
    expect(screen.getByLabelText('Laden...')).toBeTruthy();
    await ask('Mijn vraag');
    // The question goes out while the history is still held, so loading does not block sending.
    expect(chat.sent).toEqual(['Mijn vraag']);
    // The asynchronous act lets the waiting history read continue and the view take in its result
    // before the first piece comes.
    await act(async () => release());
    act(() => {
      chat.listener!.onPiece('Nieuw antwoord');
      chat.listener!.onDone!();
    });
    // The anchored pattern finds both kinds of bubble in screen order and leaves out the streaming
    // indicator, whose id starts the same way.
    const bubbles = screen.getAllByTestId(/^chat\.bubble\.(user|assistant)$/);
    expect(bubbles.map(flatText)).toEqual(['Oud1', 'Oud2', 'Mijn vraag', 'Nieuw antwoord']);
  });

  it('cancels a streaming answer when the page goes away', async () => {
    const chat = new ScriptedChat();
    const { unmount } = renderChat(chat);
    await screen.findByText('Stel een vraag over dit gesprek');
    await ask('Vraag');
    unmount();
    expect(chat.cancelled).toBe(1);
    // A piece can still be delivered after the cancel, because the scripted source keeps its
    // listener; the closed view must take it without throwing.
    expect(() => chat.listener!.onPiece('laat')).not.toThrow();
  });

  it.each(['ios', 'android'] as const)(
    'keeps the input bar above the on-screen keyboard (%s)',
    async (os) => {
      try {
        jest.replaceProperty(Platform, 'OS', os);
        const keyboard = captureKeyboard();
        renderChat(new ScriptedChat());
        await screen.findByText('Stel een vraag over dit gesprek');
        await layOutAsPage(screen.getByTestId('chat.input-bar'));
        // The distance at rest is subtracted below, so space already under the bar does not count:
        // the keyboard's 336 must come back as a rise of exactly 336.
        const resting = liftAbovePageBottom(screen.getByTestId('chat.input-bar'));
        fireEvent(screen.getByTestId('chat.input'), 'focus');
        await act(async () => keyboard.show(336));
        expect(liftAbovePageBottom(screen.getByTestId('chat.input-bar')) - resting).toBe(336);
      } finally {
        // In the finally block so that a failed expectation cannot leave the replaced Platform.OS
        // behind for later tests.
        jest.restoreAllMocks();
      }
    },
  );

  it('tells the history read that the page has gone, so it asks no more', async () => {
    const chat = new ScriptedChat();
    // This promise does not settle, so the read is still open when the page goes away.
    chat.historyHeld = new Promise(() => undefined);
    const { unmount } = renderChat(chat);
    await act(() => Promise.resolve());
    // Checked before the unmount too, so that the abort below can only come from closing the view.
    expect(chat.historySignal?.aborted).toBe(false);
    unmount();
    expect(chat.historySignal?.aborted).toBe(true);
  });
});

describe('chat colours', () => {
  // The bubbles, their text and code, and the input bar keep their named colours in
  // both themes; the typed text stays navy on the white bar.
  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('%s: input bar, typed text and answer', async (_name, theme) => {
    // Written out and not read from the theme under test, so the dark case fails if one of these
    // colours starts to follow the theme.
    const surface = '#FFFFFF';
    const text = '#3D405B';
    const chat = new ScriptedChat();
    chat.history = [{ role: 'assistant', content: 'Het *antwoord* en `code`' }];
    renderChat(chat, new ManualFrames(), theme);
    const answer = await screen.findByText('antwoord');
    const style = (node: { props: { style?: unknown } }) =>
      StyleSheet.flatten(node.props.style as TextStyle);
    expect(style(screen.getByTestId('chat.input-bar')).backgroundColor).toBe(surface);
    expect(style(screen.getByTestId('chat.input'))).toMatchObject({
      color: text,
      fontFamily: 'Nunito_400Regular',
    });
    expect(style(screen.getByTestId('chat.bubble.assistant')).backgroundColor).toBe(surface);
    expect(style(answer).color).toBe(text);
    // Paragraphs in the body text style, inline code in the small one in monospace.
    expect(style(screen.getByText(/^Het/))).toMatchObject({
      fontFamily: 'Nunito_400Regular',
      fontSize: 14,
      color: text,
    });
    expect(style(screen.getByText('code'))).toMatchObject({
      fontFamily: 'monospace',
      fontSize: 12,
      color: text,
      backgroundColor: '#FBF5EE',
    });
    expect(screen.getByTestId('chat.input').props.placeholderTextColor).toBe('#6B6E8A');
  });
});

describe('ChatMessageBubble', () => {
  it('draws emphasis, strike-through and links in the size of the paragraph around them', () => {
    renderWithApp(
      <ChatMessageBubble
        text="Met **vet**, *schuin*, ~~weg~~ en [link](https://example.com)."
        isUser={false}
        isStreaming={false}
      />,
    );
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    const { fontSize, lineHeight } = style('Met ');
    for (const inline of ['vet', 'schuin', 'weg', 'link']) {
      // The word is put on both sides of the comparison only so that a failure names the style
      // that differs.
      expect({ inline, ...style(inline) }).toMatchObject({ inline, fontSize, lineHeight });
    }
    expect(style('weg')).toMatchObject({ color: '#3D405B', fontFamily: 'Nunito_400Regular' });
    expect(style('link').fontFamily).toBe('Nunito_400Regular');
  });

  it('renders the answer as Markdown and the question as typed', () => {
    renderWithApp(
      <>
        <ChatMessageBubble text="*nadruk* en `code`" isUser={false} isStreaming={false} />
        <ChatMessageBubble text="*nadruk* en `code`" isUser isStreaming={false} />
      </>,
    );
    expect(screen.getByText('nadruk')).toBeTruthy();
    expect(screen.getByText('code')).toBeTruthy();
    // Only the question can match this whole string, because the answer is cut up into separate
    // styled texts without the Markdown signs.
    expect(screen.getByText('*nadruk* en `code`')).toBeTruthy();
  });

  it('shows every block of a long answer once and in order while it grows', () => {
    let grow: (text: string) => void = () => undefined;
    // Hands out its own state setter, so the test changes the text of one mounted bubble and the
    // kept blocks are really reused; mounting a new bubble for each text would hide mistakes
    // there.
    function Growing() {
      const [text, setText] = React.useState('');
      grow = setText;
      return <ChatMessageBubble text={text} isUser={false} isStreaming />;
    }
    renderWithApp(<Growing />);
    // Enough blocks to fill more than one run: with 40 blocks, 39 are finished and are drawn in
    // runs of 16, 16 and 7, and the last one is drawn by itself.
    const blocks = Array.from({ length: 40 }, (_, i) => `Alinea ${i + 1}`);
    // Leaves out a block that has only arrived as "Alinea", since the pattern wants its number as
    // well.
    const shown = () => screen.queryAllByText(/^Alinea \d+$/).map((node) => node.props.children);
    // Block by block, and a last block that first arrives in two pieces.
    for (let n = 1; n <= blocks.length; n++) {
      act(() =>
        grow(
          blocks
            .slice(0, n - 1)
            .concat('Alinea')
            .join('\n\n'),
        ),
      );
      // Odd steps end in a blank line and even ones do not, so a trailing gap must neither add a
      // block nor drop one.
      act(() => grow(blocks.slice(0, n).join('\n\n') + (n % 2 ? '\n\n' : '')));
      // Equality of the whole list catches a missing, doubled or misplaced block at the step where
      // it appears.
      expect(shown()).toEqual(blocks.slice(0, n));
    }
  });

  it('renders lists and reference links as the whole answer reads', () => {
    renderWithApp(
      <>
        <ChatMessageBubble
          text={'Stappen:\n\n1. Eerste punt\n\n    Meer uitleg\n\n2. Tweede punt'}
          isUser={false}
          isStreaming={false}
        />
        <ChatMessageBubble text={'- a\n\n  - genest\n\n- b'} isUser={false} isStreaming={false} />
        <ChatMessageBubble
          text={'Zie [de notulen][1].\n\n[1]: https://example.com'}
          isUser={false}
          isStreaming={false}
        />
      </>,
    );
    // The list items a text sits in, innermost first, by their place in their list.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const items = (node: any): number[] => {
      const places: number[] = [];
      // Climbs from the text to the root and notes each list item on the way. "genest" gives [0,
      // 0]: first in the inner list, whose parent item is first in the outer one.
      for (let up = node.parent; up; up = up.parent) {
        // Both props together mark a list item; an index alone could belong to some other element.
        if (up.props.counterRenderer && typeof up.props.index === 'number') {
          places.push(up.props.index);
        }
      }
      return places;
    };
    // The indented line belongs to the first item, not to a code block between two lists.
    expect(screen.UNSAFE_queryAllByType(ScrollView).length).toBe(0);
    expect(items(screen.getByText('Meer uitleg'))).toEqual([0]);
    // Place 1 shows that the list stayed whole: as a list of its own after the indented paragraph,
    // this item would have place 0.
    expect(items(screen.getByText('Tweede punt'))).toEqual([1]);
    expect(items(screen.getByText('genest'))).toEqual([0, 0]);
    expect(items(screen.getByText('b'))).toEqual([1]);
    const link = screen.getByText('de notulen');
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ color: '#E07A5F' });
    // If the definition were parsed apart from the paragraph, the reference would stay on screen
    // as literal text with its [1].
    expect(screen.queryByText(/\[1\]/)).toBeNull();
  });

  it('renders lists, shows raw HTML as text and makes links inert', () => {
    renderWithApp(
      <ChatMessageBubble
        text={'- een\n- twee\n\n<b>vet</b> [site](https://example.com)'}
        isUser={false}
        isStreaming={false}
      />,
    );
    expect(screen.getByText('een')).toBeTruthy();
    expect(screen.getByText('twee')).toBeTruthy();
    // The tags are found as plain characters, so the HTML is shown and not interpreted.
    expect(screen.queryByText(/<b>/)).toBeTruthy();
    const link = screen.getByText('site');
    expect(link.props.onPress).toBeUndefined();
  });

  it('sizes an image by its own load and shows its description when it cannot be loaded', async () => {
    // A separate size request outlives the chat (in the browser it polls every frame
    // until the image arrives): the image on screen is the only load.
    const getSize = jest.spyOn(Image, 'getSize');
    try {
      // What is found out about an image is kept by address in the module and outlives a test, so
      // another test that draws images needs addresses of its own.
      const shown = 'Zie ![het schema](https://example.com/schema.png)';
      const broken = 'En ![de kaart](https://example.com/kaart.png)';
      let grow: (text: string) => void = () => undefined;
      function Growing() {
        const [text, setText] = React.useState(shown + '\n\n' + broken);
        grow = setText;
        return <ChatMessageBubble text={text} isUser={false} isStreaming />;
      }
      const { unmount } = renderWithApp(<Growing />);
      // The ids come in the order of the text, the diagram first and the map second; both are
      // still waiting for their load.
      const [schema, kaart] = screen.getAllByTestId('chat.answer.image');
      // 400 by 200 gives the aspect ratio of 2 that is checked below.
      fireEvent(schema, 'load', { nativeEvent: { source: { width: 400, height: 200 } } });
      fireEvent(kaart, 'error', { nativeEvent: { error: '404' } });
      expect(await screen.findByText('[de kaart]')).toBeTruthy();
      // The frame around the image takes the image's proportions.
      const frame = screen.UNSAFE_getByType(ImageBackground);
      expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ aspectRatio: 2 });
      // Redrawn while the answer grows: what was found out about both images stays.
      act(() => grow(shown + '\n\n' + broken + ' en verder.'));
      // No new error event is sent after the redraw, so the description can only come from the
      // kept result.
      expect(screen.getByText('[de kaart]')).toBeTruthy();
      expect(screen.getAllByTestId('chat.answer.image')).toHaveLength(1);
      // The load event carried the size, so the fallback that asks for it separately was not
      // needed.
      expect(getSize).not.toHaveBeenCalled();
      unmount();
    } finally {
      // Restored even when an expectation fails, so that later tests get the real function back.
      getSize.mockRestore();
    }
  });
});
