/*
 * Renders whole screens under each theme and checks that what they draw carries the theme's
 * colours, radii and title type. A library service is started for each test, and its client feeds
 * the registry handed to renderWithApp. The tests therefore wait for a known text to appear before
 * reading any style. One goes from the detail screen on to its transcript page; the other opens
 * the speaker review from a small page of its own.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { usePageStack } from '../navigation/page_stack';
import { renderWithApp } from '../../test_utils/render_app';
import { settleUntil } from '../../test_utils/until';
import {
  libraryRegistry,
  startLibraryService,
  type LibraryService,
} from '../../features/library_test_kit';
import { ConversationDetailScreen } from '../../features/conversation/screens/conversation_detail_screen';
import { SpeakerReviewScreen } from '../../features/conversation/screens/speaker_review_screen';
import { AppTheme, type AppThemeData } from './app_theme';
import { colorOf, styleOf } from './widget_styles_test_kit';

let kit: LibraryService;
// Started for each test rather than once, because the detail test adds segments to a stored
// record.
beforeEach(async () => {
  kit = await startLibraryService();
});
afterEach(async () => {
  await kit.close();
});

const until = (check: () => boolean) => settleUntil(check, 4000);

/** The look of the topmost title bar: its colour and its title's size, face and colour. */
function titleBar() {
  // The last match belongs to the page pushed most recently, so the helper serves both before and
  // after navigation.
  const header = screen.getAllByTestId('appbar-header-root-layer').pop()!;
  const title = screen.getAllByTestId('appbar-content-title-text').pop()!;
  const text = styleOf(title);
  return {
    background: colorOf(styleOf(header).backgroundColor as string),
    fontSize: text.fontSize,
    fontFamily: text.fontFamily,
    color: colorOf(text.color as string),
  };
}

/**
 * Expected and drawn colours both pass through colorOf, so they are compared in the same form.
 */
const themedBar = (theme: AppThemeData) => ({
  background: colorOf(theme.app.titleBar),
  fontSize: 20,
  fontFamily: 'Nunito_700Bold',
  color: colorOf(theme.app.onTitleBar),
});

const themes = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
] as const;

describe('screens drawn with the app themes', () => {
  it.each(themes)(
    '%s: the detail screen, its transcript page and its action chips',
    async (_name, theme) => {
      const record = kit.service.store.conversations.get('conv_acme_kickoff')!;
      // Pads the record to six segments with copies of the first, which must exist. The current
      // length makes each new id distinct: starting from two, the copies become x2 to x5.
      while (record.segments.length < 6)
        record.segments.push({ ...record.segments[0], id: `x${record.segments.length}` });
      // Fetched after the padding, since the button pressed later is looked up by the padded
      // segment count.
      const conversation = await kit.client.conversations.getConversation('conv_acme_kickoff');
      const state = libraryRegistry(kit.client);
      renderWithApp(<ConversationDetailScreen conversation={conversation} />, {
        registry: state.registry,
        theme,
      });
      // Both conditions matter: the heading alone could be drawn while the detail state is still
      // loading.
      await until(() => !state.detail.isLoading && screen.queryByText('Acties') !== null);
      expect(titleBar()).toEqual(themedBar(theme));
      const chips = screen
        .getAllByTestId('chip-container')
        .map((node) => styleOf(node))
        .map((style) => [style.borderRadius, colorOf(style.backgroundColor as string)]);
      // The whole list is compared, so a seventh chip or a missing one fails as surely as a wrong
      // colour.
      expect(chips).toEqual(Array(6).fill([20, colorOf(theme.app.chip)]));
      // The chat chip's navy icon would vanish on the dark chip: there it takes the text colour.
      const chatChip = screen
        .getAllByTestId('chip-container')
        .find((node) => node.findAll((child) => child.props.children === 'Chat').length > 0)!;
      // Host nodes have a string as their type. Keeping to those reads styles that reach the
      // platform and skips component wrappers, whose style prop may never be drawn.
      const iconColours = chatChip
        .findAll((child) => typeof child.type === 'string' && child.props.style !== undefined)
        .map((child) => styleOf(child).color as string | undefined)
        .filter((colour): colour is string => colour !== undefined)
        .map(colorOf);
      // The list may also hold the label's colour, hence toContain. In the light theme mainText is
      // #3D405B as well, so only the dark theme departs from that value.
      expect(iconColours).toContain(colorOf(theme.dark ? theme.app.mainText : '#3D405B'));

      fireEvent.press(screen.getByText(`Bekijk alle ${record.segments.length} segmenten`));
      // A function, so that each poll queries the tree again and sees the title of the pushed page
      // once it is there.
      const topTitle = () => screen.getAllByTestId('appbar-content-title-text').pop()!;
      await until(() => topTitle().props.children === 'Transcript');
      expect(topTitle().props.children).toBe('Transcript');
      expect(titleBar()).toEqual(themedBar(theme));
    },
  );

  it.each(themes)(
    '%s: the speaker review, its outlined button and its fields',
    async (_name, theme) => {
      // The page stack comes from a hook, so the push needs a component rendered inside the app
      // wrapper.
      function Opener() {
        const pages = usePageStack();
        return (
          <Button
            title="open"
            onPress={() =>
              void pages.push(<SpeakerReviewScreen conversationId="conv_acme_kickoff" />)
            }
          />
        );
      }
      renderWithApp(<Opener />, { registry: libraryRegistry(kit.client).registry, theme });
      fireEvent.press(screen.getByText('open'));
      await until(() => screen.queryByText('Herken met AI') !== null);
      expect(titleBar()).toEqual(themedBar(theme));

      // Buttons share this test id, so the right one is picked by the label found inside it.
      const identify = styleOf(
        screen
          .getAllByTestId('button-container')
          .find(
            (node) => node.findAll((child) => child.props.children === 'Herken met AI').length > 0,
          )!,
      );
      expect([
        identify.borderRadius,
        identify.borderWidth,
        colorOf(identify.borderColor as string),
      ]).toEqual([12, 1, colorOf(theme.colors.primary)]);
      // Border and fill are both read from the outline node of the first field; the remaining
      // fields are not looked at.
      const outline = styleOf(screen.getAllByTestId('text-input-outline')[0]);
      expect([
        colorOf(outline.borderColor as string),
        colorOf(outline.backgroundColor as string),
      ]).toEqual([colorOf(theme.app.lines), colorOf(theme.app.textFieldFill)]);
    },
  );
});
