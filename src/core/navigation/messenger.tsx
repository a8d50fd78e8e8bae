import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { FORCED_COLOURS_EDGE } from '../theme/forced_colours';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface MessageOptions {
  /** Background colour of the message, '#RRGGBB'; the theme's inverse surface when absent. */
  background?: string;
  /** Text colour; white on a given background, else the theme's inverse text colour. */
  color?: string;
  durationMs?: number;
}

export interface Messenger {
  /** Shows a transient message at the bottom of the screen; a newer message replaces it. */
  showMessage(text: string, options?: MessageOptions): void;
}

interface ShownMessage extends MessageOptions {
  id: number;
  text: string;
}

const MessengerContext = createContext<Messenger | null>(null);

/** Hosts the transient messages of every view below it. */
export function MessengerHost({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | undefined>(undefined);
  const nextId = useRef(0);

  const showMessage = useCallback((text: string, options: MessageOptions = {}) => {
    nextId.current += 1;
    setMessage({ id: nextId.current, text, ...options });
  }, []);
  const messenger = useMemo<Messenger>(() => ({ showMessage }), [showMessage]);

  const dismiss = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? undefined : current));
  }, []);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {message ? (
          <Snackbar
            key={message.id}
            testID="messenger-snackbar"
            visible
            duration={message.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
            onDismiss={() => dismiss(message.id)}
            // The edge keeps the message apart from the page where forced colours drop its fill.
            style={[
              FORCED_COLOURS_EDGE,
              message.background ? { backgroundColor: message.background } : undefined,
            ]}
          >
            {message.background || message.color ? (
              <Text style={{ color: message.color ?? '#FFFFFF' }}>{message.text}</Text>
            ) : (
              message.text
            )}
          </Snackbar>
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No MessengerHost above this view');
  return messenger;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
