import React, { useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackHandle {
  /** `durationMs` defaults to 4 seconds; `action` is a button beside the text. */
  show(text: string, durationMs?: number, action?: SnackAction): void;
}

const DURATION_MS = 4000;

/**
 * The screen's floating messages, 4 seconds each unless told otherwise; a new one replaces the one shown. Its state lives
 * here, so that a message coming or going does not rebuild the screen that hosts it.
 */
export function SnackHost({ ref }: { ref: Ref<SnackHandle> }) {
  const [message, setMessage] = useState<{
    text: string;
    serial: number;
    durationMs: number;
    action?: SnackAction;
  } | null>(null);
  useImperativeHandle(ref, () => ({
    show: (text: string, durationMs = DURATION_MS, action?: SnackAction) =>
      setMessage((current) => ({ text, durationMs, action, serial: (current?.serial ?? 0) + 1 })),
  }));
  return (
    <View style={styles.host} pointerEvents="box-none">
      {message ? (
        <Snackbar
          key={message.serial}
          visible
          duration={message.durationMs}
          onDismiss={() => setMessage(null)}
          action={message.action}
        >
          {message.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
