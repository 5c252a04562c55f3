/*
 * Drives `ModalDialog` through a small stage that opens dialogs by button press and writes each
 * dismissal to a visible log. The tests read that log for the order of closing, and role queries,
 * which skip hidden elements, for what assistive technology can reach. Between them they cover
 * hiding, stacking, a dialog without a dismiss action and the backdrop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ModalBackground, ModalDialog } from './ModalDialog';

/** A screen with one control behind up to two stacked dialogs, each recording its dismissals. */
function Stage({ dismissable = true }: { dismissable?: boolean }) {
  const [open, setOpen] = useState<string[]>([]);
  const [log, setLog] = useState<string[]>([]);
  // Logs the name, then drops it from `open`, which unmounts that dialog. Both updates work from
  // the latest state, so closing one dialog leaves the others in place.
  const close = (name: string) => () => {
    setLog((entries) => [...entries, name]);
    setOpen((names) => names.filter((entry) => entry !== name));
  };
  return (
    <PaperProvider>
      <ModalBackground>
        <Pressable accessibilityRole="button" onPress={() => setOpen(['premier'])}>
          <Text>Voir toutes les alertes</Text>
        </Pressable>
        <Text testID="log">{log.join(',')}</Text>
      </ModalBackground>
      {open.map((name) => (
        <ModalDialog
          key={name}
          label={name}
          onDismiss={dismissable ? close(name) : undefined}
          dismissOnBackdrop
          testID={name}
        >
          <Pressable accessibilityRole="button" onPress={() => setOpen((names) => [...names, 'second'])}>
            <Text>{`Ouvrir depuis ${name}`}</Text>
          </Pressable>
        </ModalDialog>
      ))}
    </PaperProvider>
  );
}

/**
 * The button stays mounted throughout, so null here means hidden, not removed.
 */
const behind = () => screen.queryByRole('button', { name: 'Voir toutes les alertes' });
/**
 * `act` lets the state changes made by the back handlers render before the next assertion.
 */
const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

describe('ModalDialog', () => {
  it('hides the screen behind it from assistive technology while open, and only then', () => {
    render(<Stage />);
    fireEvent.press(behind()!);
    expect(screen.getByRole('button', { name: 'Ouvrir depuis premier' })).toBeTruthy();
    expect(behind()).toBeNull();
    back();
    expect(behind()).not.toBeNull();
  });

  it('gives the back action to the topmost dialog only, one dialog per press', () => {
    render(<Stage />);
    fireEvent.press(behind()!);
    // `open` is now ['premier', 'second'], so the first dialog is mounted but covered.
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir depuis premier' }));
    // The covered dialog is hidden as the screen is.
    expect(screen.queryByRole('button', { name: 'Ouvrir depuis premier' })).toBeNull();
    back();
    // The log sits in the background, still hidden by the first dialog, hence
    // `includeHiddenElements`.
    expect(screen.getByTestId('log', { includeHiddenElements: true })).toHaveTextContent('second');
    expect(screen.getByRole('button', { name: 'Ouvrir depuis premier' })).toBeTruthy();
    back();
    expect(screen.getByTestId('log', { includeHiddenElements: true })).toHaveTextContent('second,premier');
    expect(behind()).not.toBeNull();
  });

  it('without a dismiss action keeps the back action from reaching the screen behind', () => {
    const screenBack = jest.fn(() => true);
    // Registered before the dialog mounts, so the dialog's later handler is asked first and must
    // stop the press there.
    const subscription = require('react-native').BackHandler.addEventListener('hardwareBackPress', screenBack);
    render(<Stage dismissable={false} />);
    fireEvent.press(behind()!);
    back();
    // The backdrop accepts the tap, but with no `onDismiss` there is nothing to run and the dialog
    // stays.
    fireEvent.press(screen.getByTestId('premier-backdrop', { includeHiddenElements: true }));
    expect(screen.getByTestId('premier')).toBeTruthy();
    expect(screenBack).not.toHaveBeenCalled();
    subscription.remove();
  });

  it('closes from a tap on the backdrop when asked to', () => {
    render(<Stage />);
    fireEvent.press(behind()!);
    fireEvent.press(screen.getByTestId('premier-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('premier')).toBeNull();
    expect(screen.getByTestId('log', { includeHiddenElements: true })).toHaveTextContent('premier');
  });
});
