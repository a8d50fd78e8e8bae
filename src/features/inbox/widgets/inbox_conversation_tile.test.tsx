/*
 * Builds a conversation from JSON, renders its tile and looks for the length text, so both the
 * parsing of the duration fields and the formatting are exercised.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { UnmappedConversation } from '../../../core/models/unmapped_conversation';
import { renderWithApp } from '../../../test_utils/render_app';
import { InboxConversationTile } from './inbox_conversation_tile';

function renderTile(json: Record<string, unknown>) {
  // `json` is spread last, so a case can add fields or replace the default id and title.
  renderWithApp(
    <InboxConversationTile
      conversation={UnmappedConversation.fromJson({ id: 'c1', title: 'Overleg', ...json })}
      onAssign={() => {}}
      onArchive={() => {}}
      onTap={() => {}}
    />,
  );
}

describe('InboxConversationTile', () => {
  // 3725 s is 62 × 60 + 5: minutes run past 59 instead of turning into hours.
  it.each([
    ['1500 ms', '00:02', { duration_ms: 1500 }],
    ['3725 s', '62:05', { duration_seconds: 3725 }],
  ])('a length of %s shows as %s, in whole minutes and seconds', (_name, text, json) => {
    renderTile(json);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows no length for a conversation without one', () => {
    renderTile({});
    expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
  });
});
