import React, { useState } from 'react';
import { Dialog, type DialogProps } from 'react-native-paper';

import { FORCED_COLOURS_EDGE } from '../theme/forced_colours';
import { useFocusHold } from './focus_hold';

let dialogCount = 0;

/**
 * Tells a screen reader what the kit's dialog leaves unsaid in the browser: that it is a
 * dialog, which covers the screen, named by its title; and that the dimmed screen around it
 * closes it ("Sluiten", where the kit names it in English), or, for a dialog that does not
 * close that way, is nothing to press.
 */
export function markAsDialog(surface: Element, testID: string, dismissable: boolean): void {
  surface.setAttribute('role', 'dialog');
  surface.setAttribute('aria-modal', 'true');
  const title = surface.querySelector('h1, h2, h3, [role="heading"]');
  if (title) {
    if (!title.id) title.id = `${testID}-title`;
    surface.setAttribute('aria-labelledby', title.id);
  }
  const backdrop = surface.ownerDocument.querySelector(`[data-testid="${testID}-backdrop"]`);
  if (!backdrop) return;
  if (dismissable) {
    backdrop.setAttribute('aria-label', 'Sluiten');
    backdrop.removeAttribute('aria-hidden');
  } else {
    backdrop.setAttribute('aria-hidden', 'true');
  }
}

/**
 * Paper's Dialog, made afresh each time it opens. Shown again while its closing fade
 * still runs, Paper's dialog stays up until the fade ends, then vanishes and comes back:
 * a flicker in which a tap on one of its buttons is lost. A new dialog for every
 * opening cuts the old one's fade short instead.
 *
 * In the browser an open dialog takes the keyboard focus and keeps Tab among its
 * buttons (Paper's leaves it on the screen behind), Escape dismisses it as a tap
 * beside it would, and a screen reader is told that it is one (see markAsDialog). Its
 * edge stays visible where forced colours drop its fill and shadow.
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
    () => {
      const surface = document.querySelector(`[data-testid="${testID}-surface"]`);
      if (surface) markAsDialog(surface, testID, dismissable);
      return surface;
    },
    { onEscape: dismissable && onDismiss ? onDismiss : undefined },
  );
  return (
    <Dialog
      key={openings}
      visible={visible}
      {...props}
      style={[FORCED_COLOURS_EDGE, props.style]}
      testID={testID}
    />
  );
}
