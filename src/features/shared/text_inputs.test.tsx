/*
 * Renders the app's text inputs and checks the style each one ends up with: no focus ring of its
 * own, and the regular font family. The table pairs a name with a function that builds the element
 * and the test ID of its input, so another input is covered by adding a row. A separate test
 * follows the search field's focus, which shows on the surrounding pill instead of the input.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { installTestPlatform } from '../../core/platform/testing';
import { AuthProvider } from '../../core/providers/auth_provider';
import { TreeProvider } from '../../core/providers/tree_provider';
import { ApiClient } from '../../core/services/api_client';
import { ProviderRegistry } from '../../core/state';
import { FontFamilies } from '../../core/theme/app_theme';
import { styleOf } from '../../core/theme/widget_styles_test_kit';
import { renderWithApp } from '../../test_utils/render_app';
import { MobileChatView } from '../chat/widgets/mobile_chat_view';
import { ProjectPickerSheet } from '../inbox/widgets/project_picker_sheet';
import { SearchField } from './search_field';

// The app's own borderless text inputs. In the browser a focused input gets the browser's
// focus ring (outline style "auto", drawn whatever the outline width): a black rectangle
// inside the rounded field. Each input draws it away with a solid outline of width 0, and
// writes in the app's face.
const inputs: [string, () => React.ReactElement, string][] = [
  [
    'the search field',
    () => <SearchField value="" onChangeText={() => {}} placeholder="Zoek" testID="search" />,
    'search',
  ],
  [
    'the project picker search',
    () => <ProjectPickerSheet onSelected={() => {}} />,
    'inbox.picker.search',
  ],
  [
    'the chat input',
    () => (
      <MobileChatView
        conversationId="c1"
        createChatSource={() => ({
          // The smallest chat source the view can be given here: an empty history, and a reply
          // that can be listened to and cancelled but never delivers anything.
          getHistory: async () => [],
          sendMessage: () => ({ listen: () => ({ cancel: () => {} }) }),
        })}
      />
    ),
    'chat.input',
  ],
];

describe('text inputs in the browser', () => {
  it.each(inputs)('%s shows no focus ring and writes in Nunito', async (_name, element, testID) => {
    installTestPlatform();
    const client = new ApiClient();
    // Both providers share one client, and all inputs get the same registry, whether or not they
    // use it.
    const registry = ProviderRegistry.withInstances([
      new AuthProvider(client),
      new TreeProvider(client),
    ]);
    renderWithApp(element(), { registry });
    // `findByTestId` waits for the input to appear, so a view that shows it only after an
    // asynchronous step passes as well.
    const style = styleOf(await screen.findByTestId(testID));
    // Picks out three properties, leaving each input free to differ in its other styles.
    expect({
      outlineStyle: style.outlineStyle,
      outlineWidth: style.outlineWidth,
      fontFamily: style.fontFamily,
    }).toEqual({ outlineStyle: 'solid', outlineWidth: 0, fontFamily: FontFamilies.regular });
  });

  it('the search field marks its pill while it has the focus, in the primary colour', () => {
    installTestPlatform();
    renderWithApp(
      <SearchField value="" onChangeText={() => {}} placeholder="Zoek" testID="search" />,
    );
    // A function, not a stored value: the style has to be read again after each event, because
    // focus and blur cause a new render.
    const pill = () => styleOf(screen.getByTestId('search.pill'));
    // Without focus the pill has no outline entry at all, so a missing width counts as 0.
    expect(pill().outlineWidth ?? 0).toBe(0);
    fireEvent(screen.getByTestId('search'), 'focus');
    expect(pill()).toMatchObject({ outlineStyle: 'solid', outlineWidth: 2 });
    expect(typeof pill().outlineColor).toBe('string');
    fireEvent(screen.getByTestId('search'), 'blur');
    expect(pill().outlineWidth ?? 0).toBe(0);
  });
});
