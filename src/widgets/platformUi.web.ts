import type { ViewStyle } from 'react-native';

import type { PlatformUi } from './platformUi.types';

export const platformUi: PlatformUi = {
  nativeDriver: false,
  brandTitleFont: '"Arial Black", Arial, sans-serif',
  documentModal: true,
  // The tab view keeps the other page in the document, only moved aside and hidden from screen
  // readers: its buttons would still take the keyboard's focus, so only the shown page is drawn.
  drawsHiddenPage: false,
  enterSends: true,
  // An input of type e-mail strips the blanks around what is typed before the app sees it, so that
  // a rule refusing them never runs: the field stays a text input and asks for the e-mail keyboard
  // through `inputmode` alone, set on the element itself (given as a prop, the web build would turn
  // the input into an e-mail one).
  emailKeyboard: {},
  markEmailInput(node) {
    const element = node as { setAttribute?: (name: string, value: string) => void } | null;
    element?.setAttribute?.('inputmode', 'email');
  },
  linearGradientStyle: (gradient) => ({ backgroundImage: gradient }) as ViewStyle,
  // The browser's compatibility mouse events would leave a tooltip over the next control.
  touchPrimary() {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    return window.matchMedia('(hover: none)').matches || window.matchMedia('(pointer: coarse)').matches;
  },
};
