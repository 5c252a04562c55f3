import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import {
  focusInside,
  hideOutside,
  isTopLayer,
  keepTabInside,
  pushLayer,
  removeLayer,
} from '@/platform/dom/modalLayer';
import { palette, spacing } from '@/theme/AppTheme';
import { platformUi } from './platformUi';

const { documentModal } = platformUi;

// The open dialogs, counted for the screens behind them (on Android, hidden from TalkBack while one
// is open). Not a context: a portal renders its dialog under the root, outside the screens' tree.
let openDialogs = 0;
const listeners = new Set<() => void>();
function setOpenDialogs(change: number): void {
  openDialogs += change;
  listeners.forEach((listener) => listener());
}
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Wraps the screens: while a dialog is open, they are hidden from assistive technology. */
export function ModalBackground({ children }: { children: ReactNode }) {
  const open = useSyncExternalStore(subscribe, () => openDialogs);
  return (
    <View
      style={styles.fill}
      // The browser hides the background itself, elements and all (see modalLayer).
      importantForAccessibility={open > 0 && !documentModal ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

export type DialogPlacement = 'center' | 'bottom' | 'fill' | 'anchored';

export interface ModalDialogProps {
  /** The dialog's accessible name, in French: its title, or what it is for. */
  label: string;
  /** The dismiss action: Escape, the system back action, and a tap outside when `dismissOnBackdrop`. */
  onDismiss?: () => void;
  dismissOnBackdrop?: boolean;
  /** `anchored`: the surface places itself (`surfaceStyle`), over a clear backdrop. */
  placement?: DialogPlacement;
  surfaceStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The one modal dialog of the app: the focus moves into it and stays there, Escape and the system
 * back action run its dismiss action (or do nothing without one, never reaching the screen behind),
 * and the screen behind takes no input and is hidden from assistive technology. Mounted while open.
 */
export function ModalDialog(props: ModalDialogProps) {
  return (
    <Portal>
      <DialogLayer {...props} />
    </Portal>
  );
}

function DialogLayer({
  label,
  onDismiss,
  dismissOnBackdrop = false,
  placement = 'center',
  surfaceStyle,
  testID,
  children,
}: ModalDialogProps) {
  const surfaceRef = useRef<View>(null);
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  // Read while rendering: the dialog's own buttons may take the focus in their effects, before ours.
  const [opener] = useState(() => (documentModal ? (document.activeElement as HTMLElement | null) : null));

  const [layer] = useState(() => ({}));
  // A dialog covered by another one is hidden too, until it is the top one again.
  const onTop = useSyncExternalStore(subscribe, () => isTopLayer(layer));

  useEffect(() => {
    pushLayer(layer);
    setOpenDialogs(1);
    // The last handler added is asked first, and taking the press stops it there: the top dialog gets it.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismissRef.current?.();
      return true;
    });
    if (!documentModal) {
      return () => {
        back.remove();
        removeLayer(layer);
        setOpenDialogs(-1);
      };
    }
    const root = surfaceRef.current as unknown as HTMLElement | null;
    const showOutside = root ? hideOutside(root) : () => undefined;
    if (root) focusInside(root);
    const onKey = (event: KeyboardEvent) => {
      if (!isTopLayer(layer) || !root) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onDismissRef.current?.();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        keepTabInside(root, event.shiftKey);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      back.remove();
      removeLayer(layer);
      setOpenDialogs(-1);
      showOutside();
      if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [layer, opener]);

  const backdropPress = dismissOnBackdrop ? () => onDismissRef.current?.() : undefined;
  return (
    <View
      style={[styles.layer, placementStyles[placement]]}
      pointerEvents="box-none"
      importantForAccessibility={onTop || documentModal ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, placement === 'anchored' ? null : styles.scrim]}
        onPress={backdropPress}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID={testID && `${testID}-backdrop`}
      />
      <View
        ref={surfaceRef}
        role="dialog"
        aria-modal
        aria-label={label}
        accessibilityViewIsModal
        style={[styles.surface, surfacePlacement[placement], surfaceStyle]}
        testID={testID}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // White as every surface of the theme: no tint for elevation, a plain shadow instead.
  surface: {
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});

const placementStyles = StyleSheet.create({
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  fill: {},
  anchored: {},
});

const surfacePlacement = StyleSheet.create({
  center: { marginHorizontal: spacing.xxl, borderRadius: 28, paddingTop: spacing.sm },
  bottom: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  fill: { flex: 1 },
  anchored: { position: 'absolute', borderRadius: 4 },
});
