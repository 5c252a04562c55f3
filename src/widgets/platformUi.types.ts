import type { TextInputProps, ViewStyle } from 'react-native';

/** Where the user interface differs between the phone and the browser: one leaf each, this contract. */
export interface PlatformUi {
  /** Animations run on the native driver, off the JavaScript thread; the browser has none. */
  nativeDriver: boolean;
  /** The brand's heavy face on the splash: the phone's own, the browser's with its fallbacks. */
  brandTitleFont: string;
  /**
   * A dialog makes the document outside it inert itself, keeps the Tab key inside and gives the
   * focus back to its opener (the browser); else the screens behind it are hidden from TalkBack
   * and Back closes it (the phone).
   */
  documentModal: boolean;
  /** The tab view draws the page not shown (Android's pager keeps it for the swipe). */
  drawsHiddenPage: boolean;
  /** Enter sends a message (Shift+Enter makes a new line) instead of making a new line. */
  enterSends: boolean;
  /** The keyboard props of an e-mail field. */
  emailKeyboard: Pick<TextInputProps, 'keyboardType'>;
  /** Marks an e-mail field's element once it exists. */
  markEmailInput(node: unknown): void;
  /** A view style painting a CSS linear gradient. */
  linearGradientStyle(gradient: string): ViewStyle;
  /** Whether the page is used by touch, where a tap may come with a hover that never ends. */
  touchPrimary(): boolean;
}
