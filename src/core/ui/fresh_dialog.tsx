import React, { useState } from 'react';
import { Dialog, type DialogProps } from 'react-native-paper';

import { useFocusHold } from './focus_hold';

let dialogCount = 0;

/**
 * Paper's Dialog, made afresh each time it opens. Shown again while its closing fade
 * still runs, Paper's dialog stays up until the fade ends, then vanishes and comes back:
 * a flicker in which a tap on one of its buttons is lost. A new dialog for every
 * opening cuts the old one's fade short instead.
 *
 * In the browser an open dialog takes the keyboard focus and keeps Tab among its
 * buttons (Paper's leaves it on the screen behind), and Escape dismisses it as a tap
 * beside it would.
 */
export function FreshDialog({ visible, ...props }: DialogProps) {
  const [openings, setOpenings] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  const [ownTestID] = useState(() => `dialog-${++dialogCount}`);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  const testID = props.testID ?? ownTestID;
  const { dismissable = true, onDismiss } = props;
  useFocusHold(
    visible === true,
    () => document.querySelector(`[data-testid="${testID}-surface"]`),
    { onEscape: dismissable && onDismiss ? onDismiss : undefined },
  );
  return <Dialog key={openings} visible={visible} {...props} testID={testID} />;
}
