import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A Material icon by its hyphenated name. */
export type IconName = keyof typeof MaterialIcons.glyphMap;
