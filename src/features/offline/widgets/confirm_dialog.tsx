/*
 * Lets a caller ask a yes/no question and await the answer as a promise. One state slot holds the
 * open question together with its promise's resolver. The buttons and a dismissal share one
 * answering step, which settles the promise and empties the slot, and an empty slot hides the
 * dialog.
 */
import React, { useCallback, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { FreshDialog } from '../../../core/ui/fresh_dialog';

export interface ConfirmRequest {
  title: string;
  content: string;
  /** The answer "no". */
  cancelLabel: string;
  /** The answer "yes", drawn in red. */
  confirmLabel: string;
}

interface Pending extends ConfirmRequest {
  resolve: (yes: boolean) => void;
}

const RED = '#E53E3E';

/**
 * A yes/no question: `dialog` goes into the screen, `confirm` shows it and yields true
 * only for the confirming action (dismissing answers no).
 */
export function useConfirmDialog(): {
  dialog: React.ReactElement;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
} {
  const [pending, setPending] = useState<Pending | undefined>(undefined);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // A question asked while another is open takes its place. The first caller then gets
        // false, because nothing else would ever settle its promise.
        setPending((previous) => {
          previous?.resolve(false);
          return { ...request, resolve };
        });
      }),
    [],
  );

  const answer = (yes: boolean) => {
    // A second press before the next render resolves the same promise again, which has no effect.
    pending?.resolve(yes);
    setPending(undefined);
  };

  const dialog = (
    <Portal>
      <FreshDialog visible={pending !== undefined} onDismiss={() => answer(false)}>
        <Dialog.Title>{pending?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text>{pending?.content ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>{pending?.cancelLabel ?? ''}</Button>
          <Button textColor={RED} onPress={() => answer(true)}>
            {pending?.confirmLabel ?? ''}
          </Button>
        </Dialog.Actions>
      </FreshDialog>
    </Portal>
  );
  return { dialog, confirm };
}
