import React, { useState } from 'react';
import { Dialog, type DialogProps } from 'react-native-paper';

/**
 * Paper's Dialog, made afresh each time it opens. Shown again while its closing fade
 * still runs, Paper's dialog stays up until the fade ends, then vanishes and comes back:
 * a flicker in which a tap on one of its buttons is lost. A new dialog for every
 * opening cuts the old one's fade short instead.
 */
export function FreshDialog({ visible, ...props }: DialogProps) {
  const [openings, setOpenings] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  return <Dialog key={openings} visible={visible} {...props} />;
}
