/*
 * Supplies the controlled fields of the registration wizard: text inputs, a gender menu, a birth
 * date, a profile photo and the sheet that asks for its source. Values and error messages come in
 * as props and changes go out through callbacks, so the parent owns the data and the validation.
 * The only state kept here is whether the gender menu is open. The gender and birth date fields
 * share one tappable box, styled with the same fill, border colour and corner radius as the text
 * inputs so that they look alike.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Menu, TextInput } from 'react-native-paper';
import type { TextInputProps } from 'react-native-paper';

import { formatLongDate } from '@/app/locale';
import type { PhotoSource, PickedImage } from '@/platform/pickers/types';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { fontFamilies } from '@/theme/fonts';
import type { IconName } from '@/theme/icons';
import { AppText } from '@/widgets/AppText';
import { ModalDialog } from '@/widgets/ModalDialog';

const texts = fr.entry.register;
// White as the theme's text fields: the grey of the hints is readable on it (4.6:1).
const FIELD_FILL = palette.white;
const FIELD_BORDER = palette.grey300;
const HINT_GREY = palette.grey500;

/**
 * Takes the name first and returns the render function that Paper calls with its own size and
 * colour, so the icon follows the colour Paper picks for the control's state. It is hidden from
 * screen readers because the control around it carries the name.
 */
const icon =
  (name: IconName) =>
  ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={color} aria-hidden />
  );

/**
 * Null, undefined and an empty string all render nothing, so a valid field reserves no space for a
 * message.
 */
function FieldError({ message }: { message: string | null | undefined }) {
  return message ? (
    <HelperText type="error" style={styles.helper}>
      {message}
    </HelperText>
  ) : null;
}

/**
 * The common look of the wizard's text fields: an icon in front, a floating label, an optional
 * hint, a light grey filled background and a rounded outline.
 */
export function WizardTextField({
  label,
  iconName,
  error,
  hint,
  obscure,
  onToggleObscure,
  ...input
}: Omit<TextInputProps, 'placeholder' | 'label' | 'error' | 'left' | 'right' | 'mode' | 'secureTextEntry'> & {
  label: string;
  iconName: IconName;
  /**
   * Used twice: any non-empty text turns the input to its error look, and the same text is printed
   * below it.
   */
  error: string | null | undefined;
  hint?: string;
  /** A password field: hidden while true, with an eye button to show it. */
  obscure?: boolean;
  /**
   * The field does not flip obscure itself; the parent has to change the prop in answer to this
   * call, or the eye button has no effect.
   */
  onToggleObscure?: () => void;
}) {
  // Tests for undefined rather than for falsiness, because false is a password field currently
  // shown. True gives an open eye and hidden text, false gives a crossed eye and readable text,
  // and undefined gives an ordinary field with no eye.
  const secret = obscure !== undefined;
  // The remaining props are spread last, so a caller's value replaces the one set above it:
  // passing style drops styles.input instead of merging with it. The Omit in the prop type keeps
  // the props managed here, such as error and secureTextEntry, out of that spread.
  return (
    <View style={styles.fieldBlock}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={HINT_GREY}
        error={!!error}
        // Decoration: no button for the keyboard or a screen reader.
        left={<TextInput.Icon icon={icon(iconName)} focusable={false} aria-hidden />}
        right={
          secret ? (
            <TextInput.Icon
              icon={icon(obscure ? 'visibility' : 'visibility-off')}
              onPress={onToggleObscure}
              accessibilityLabel={obscure ? fr.entry.login.showPassword : fr.entry.login.hidePassword}
            />
          ) : undefined
        }
        secureTextEntry={obscure}
        style={styles.input}
        outlineStyle={styles.outline}
        outlineColor={FIELD_BORDER}
        activeOutlineColor={palette.primary}
        {...input}
      />
      <FieldError message={error} />
    </View>
  );
}

/** A tappable field in the same look, showing a value or a grey prompt. */
function TapField({
  label,
  iconName,
  value,
  prompt,
  error,
  onPress,
  trailingIcon,
}: {
  label: string;
  iconName: IconName;
  value: string | null;
  /**
   * Shown only while value is null or empty. With neither a value nor a prompt, the box holds just
   * its label.
   */
  prompt?: string;
  /**
   * Only reddens the border here; the text of the message is rendered by the field that wraps this
   * box.
   */
  error: string | null | undefined;
  onPress: () => void;
  trailingIcon?: IconName;
}) {
  return (
    // Named by what it shows, its label then its value or prompt, so that the name and the visible text agree.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tapField, error ? styles.tapFieldError : null]}
    >
      <MaterialIcons name={iconName} size={24} color={palette.textMuted} aria-hidden />
      <View style={styles.tapText}>
        <AppText role="bodySmall" style={styles.tapLabel}>
          {label}
        </AppText>
        {value ? (
          <AppText role="bodyLarge" style={styles.tapValue}>
            {value}
          </AppText>
        ) : prompt ? (
          <AppText role="bodyLarge" style={styles.tapPrompt}>
            {prompt}
          </AppText>
        ) : null}
      </View>
      {trailingIcon ? <MaterialIcons name={trailingIcon} size={24} color={palette.textMuted} aria-hidden /> : null}
    </Pressable>
  );
}

/** "Sexe": a drop-down list of the gender choices. */
export function GenderField({
  value,
  error,
  onChange,
}: {
  /**
   * The code of the choice, not its label; the label is looked up for display.
   */
  value: string | null;
  error: string | null | undefined;
  onChange: (code: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // A null or unknown code finds no entry and ends as null. No prompt is passed for this field, so
  // the box then shows only its label.
  const chosen = texts.genders.find((gender) => gender.code === value)?.label ?? null;
  return (
    <View style={styles.fieldBlock}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        overlayAccessibilityLabel={texts.fields.closeGenders}
        // White as every surface: no tint for elevation.
        contentStyle={styles.menu}
        anchor={
          <TapField
            label={texts.fields.gender}
            iconName="wc"
            value={chosen}
            error={error}
            onPress={() => setOpen(true)}
            trailingIcon="arrow-drop-down"
          />
        }
      >
        <View role="menu" aria-label={texts.fields.gender}>
          {texts.genders.map((gender) => (
            <Menu.Item
              key={gender.code}
              title={gender.label}
              accessibilityLabel={gender.label}
              onPress={() => {
                // The menu's visibility belongs to this component, so it must be closed here;
                // reporting the choice to the parent would not close it.
                setOpen(false);
                onChange(gender.code);
              }}
            />
          ))}
        </View>
      </Menu>
      <FieldError message={error} />
    </View>
  );
}

/** "Date de naissance": shows the chosen date in French long form, or a prompt. */
export function BirthDateField({
  value,
  error,
  onPress,
}: {
  value: Date | null;
  error: string | null | undefined;
  /**
   * Opening a date picker is left to the parent; this field only shows the result.
   */
  onPress: () => void;
}) {
  // The date is formatted only when there is one. Null is passed on as it is, which makes the box
  // fall back to the prompt.
  return (
    <View style={styles.fieldBlock}>
      <TapField
        label={texts.fields.birthDate}
        iconName="event"
        value={value ? formatLongDate(value) : null}
        prompt={texts.fields.birthDateHint}
        error={error}
        onPress={onPress}
      />
      <FieldError message={error} />
    </View>
  );
}

/** "Photo de profil": a round avatar and the button that opens the source sheet. */
export function PhotoField({
  image,
  error,
  onPress,
}: {
  image: PickedImage | null;
  error: string | null | undefined;
  onPress: () => void;
}) {
  // The avatar, the button's text and its accessible name all depend on whether image is set, so
  // the spoken and the visible wording change together from choosing to changing a photo.
  return (
    <View style={[styles.fieldBlock, styles.photoBlock]}>
      <AppText role="labelLarge" style={styles.photoLabel}>
        {texts.fields.photo}
      </AppText>
      <View style={styles.avatar}>
        {image ? (
          <Image source={{ uri: image.uri }} style={styles.avatarImage} testID="profile-photo" />
        ) : (
          <MaterialIcons name="person" size={56} color={HINT_GREY} aria-hidden />
        )}
      </View>
      <Button
        mode="outlined"
        onPress={onPress}
        icon={icon('photo-camera')}
        style={styles.photoButton}
        textColor={palette.primaryDark}
        accessibilityLabel={image ? texts.fields.changePhoto : texts.fields.choosePhoto}
      >
        {image ? texts.fields.changePhoto : texts.fields.choosePhoto}
      </Button>
      {error ? (
        <AppText role="bodySmall" style={styles.photoError}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

/** The bottom sheet asking where the photo comes from; dismissing it chooses nothing. */
export function PhotoSourceSheet({
  visible,
  onChoose,
}: {
  visible: boolean;
  /**
   * Receives null when the sheet is dismissed, so callers must treat that as "no choice" and not
   * as a source.
   */
  onChoose: (source: PhotoSource | null) => void;
}) {
  // Nothing is mounted while hidden. The sheet does not hide itself after a choice either: the
  // parent has to set visible to false when onChoose is called.
  if (!visible) return null;
  return (
    <ModalDialog
      label={texts.fields.photo}
      onDismiss={() => onChoose(null)}
      dismissOnBackdrop
      placement="bottom"
      surfaceStyle={styles.sheet}
    >
      <List.Item
        title={texts.photoSources.gallery}
        accessibilityLabel={texts.photoSources.gallery}
        accessibilityRole="button"
        left={(props) => (
          <MaterialIcons {...props} name="photo-library" size={24} color={palette.primary} aria-hidden />
        )}
        onPress={() => onChoose('gallery')}
      />
      <List.Item
        title={texts.photoSources.camera}
        accessibilityLabel={texts.photoSources.camera}
        accessibilityRole="button"
        left={(props) => <MaterialIcons {...props} name="photo-camera" size={24} color={palette.primary} aria-hidden />}
        onPress={() => onChoose('camera')}
      />
    </ModalDialog>
  );
}

/**
 * The avatar's radius of 48 is half its side of 96, which makes the circle, and overflow: 'hidden'
 * cuts the square photo to it. Change the size, the radius and avatarImage together. The radius of
 * 12 is likewise repeated in outline and tapField to keep the two kinds of field matching.
 */
const styles = StyleSheet.create({
  fieldBlock: { marginBottom: spacing.md },
  menu: { backgroundColor: palette.white },
  input: { backgroundColor: FIELD_FILL, fontFamily: fontFamilies.regular },
  outline: { borderRadius: 12 },
  helper: { paddingHorizontal: spacing.xs },
  tapField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: FIELD_FILL,
  },
  tapFieldError: { borderColor: palette.error },
  tapText: { flex: 1 },
  tapLabel: { color: palette.textMuted },
  tapValue: { color: palette.text },
  tapPrompt: { color: palette.textMuted },
  photoBlock: { alignItems: 'center' },
  photoLabel: {
    alignSelf: 'flex-start',
    color: palette.text,
    marginBottom: 10,
  },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: palette.grey200,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  photoButton: { marginTop: 10 },
  photoError: { marginTop: 6, color: palette.error },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingVertical: spacing.sm,
  },
});
