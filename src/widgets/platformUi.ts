/*
 * The phone's values for the PlatformUi contract; web bundles resolve the same import to
 * platformUi.web.ts instead.
 */
import type { ViewStyle } from 'react-native';

import type { PlatformUi } from './platformUi.types';

export const platformUi: PlatformUi = {
  nativeDriver: true,
  brandTitleFont: 'Arial Black',
  documentModal: false,
  drawsHiddenPage: true,
  enterSends: false,
  emailKeyboard: { keyboardType: 'email-address' },
  // Nothing to mark: `keyboardType` above already brings up the e-mail keyboard.
  markEmailInput: () => undefined,
  // React Native's own name for the CSS property.
  linearGradientStyle: (gradient) => ({ experimental_backgroundImage: gradient }) as ViewStyle,
  touchPrimary: () => false,
};
