import React, { type ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { usePageStack } from '../navigation/page_stack';
import { titleBarStyles, useAppTheme } from '../theme/app_theme';

/**
 * The title bar of a page above the home screen: "Terug" closes the page, then its title and
 * the page's own actions (`children`) in the title bar's colours. Not drawn again while the
 * page below it changes and its title and actions do not (each keystroke in the chat).
 */
export const PageTitleBar = React.memo(function PageTitleBar({
  title,
  children,
}: {
  title: string;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const pageStack = usePageStack();
  const bar = titleBarStyles(theme);
  return (
    <Appbar.Header style={bar.header}>
      <Appbar.BackAction
        accessibilityLabel="Terug"
        onPress={() => pageStack.pop()}
        color={theme.app.onTitleBar}
      />
      <Appbar.Content title={title} titleStyle={bar.title} />
      {children}
    </Appbar.Header>
  );
});
