/*
 * Draws the details step of the report form: a title field, a description field and, under them,
 * whatever location element the caller supplies. Nothing here keeps state or checks input. Values,
 * errors and the progress flag come in as props, and each edit or refresh goes straight back out
 * through a callback, so the typed text changes only when the owner passes the new value down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, HelperText, IconButton, TextInput } from 'react-native-paper';

import type { Position } from '@/platform/location/types';
import { fr } from '@/strings/fr';
import { palette, radii, spacing, textRole } from '@/theme/AppTheme';
import type { IconName } from '@/theme/icons';
import { CHOICE_NEUTRALS, withOpacity } from '@/theme/presentation';
import { materialIcon } from '@/widgets/materialIcon';
import type { FieldErrors } from './reportRecord';
import { accuracyLine } from './reportRecord';

const texts = fr.incidents.report;

/** The position box: pin, the position text (or the progress while a request runs) and the refresh button. */
export function LocationBlock({
  position,
  locationText,
  loading,
  onRefresh,
}: {
  /**
   * Used only for the accuracy line; the position itself is worded by locationText, so the two
   * should describe the same reading.
   */
  position: Position | null;
  /**
   * Null shows the "unknown" text.
   */
  locationText: string | null;
  /**
   * While true, the progress line replaces both the position text and the accuracy, so an earlier
   * reading is not taken for the new one.
   */
  loading: boolean;
  /**
   * The button stays enabled during loading, so this can be called again while a request is
   * running.
   */
  onRefresh: () => void;
}) {
  // Without a position there is nothing to measure, and accuracyLine may also give no text; in
  // both cases the line is left out rather than shown empty.
  const accuracy = position ? accuracyLine(position.accuracy) : null;
  return (
    <View>
      <Text style={styles.heading} role="heading">
        {texts.location.heading}
      </Text>
      <View style={styles.box}>
        <View style={styles.pin}>
          <MaterialIcons name="location-on" size={22} color={palette.secondary} aria-hidden />
        </View>
        <View style={styles.positionText} aria-live="polite">
          {loading ? (
            <View style={styles.loading}>
              <ActivityIndicator size={16} color={palette.secondary} />
              <Text style={styles.line}>{texts.location.loading}</Text>
            </View>
          ) : (
            <>
              <Text style={styles.line}>{locationText ?? texts.location.unknown}</Text>
              {accuracy ? <Text style={styles.accuracy}>{accuracy}</Text> : null}
            </>
          )}
        </View>
        <IconButton
          icon={materialIcon('refresh')}
          iconColor={palette.secondary}
          onPress={onRefresh}
          accessibilityLabel={texts.location.refresh}
        />
      </View>
    </View>
  );
}

/** An outlined field named by its label, with its icon, its hint and its error under it. */
function ReportField({
  text,
  icon,
  error,
  ...input
}: Omit<React.ComponentProps<typeof TextInput>, 'mode' | 'label' | 'placeholder' | 'left' | 'error'> & {
  text: { label: string; hint: string };
  icon: IconName;
  /**
   * Null, undefined and an empty string all count as no error: the outline stays normal and no
   * helper text takes up space.
   */
  error: string | null | undefined;
}) {
  // The remaining props are spread last, so they win over the ones set here. The type leaves out
  // mode, label, placeholder, left and error, which keeps callers from replacing those, but a
  // caller may still pass its own accessibilityLabel.
  return (
    <View>
      <TextInput
        mode="outlined"
        label={text.label}
        placeholder={text.hint}
        left={<TextInput.Icon icon={materialIcon(icon)} accessibilityLabel={text.label} />}
        error={!!error}
        accessibilityLabel={text.label}
        {...input}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Step 1: title, description, and the position block. */
export function DetailsStep({
  title,
  description,
  errors,
  onTitle,
  onDescription,
  location,
}: {
  title: string;
  description: string;
  /**
   * Null means that there are no errors to show. Otherwise each field reads its own entry, so an
   * object holding only a title error marks the title and leaves the description plain.
   */
  errors: FieldErrors | null;
  onTitle: (text: string) => void;
  onDescription: (text: string) => void;
  /**
   * Taken as a ready element, so this step needs to know nothing about positions, loading or
   * refreshing.
   */
  location: React.ReactNode;
}) {
  return (
    <View style={styles.fields}>
      <ReportField
        text={texts.title}
        icon="title"
        value={title}
        onChangeText={onTitle}
        error={errors?.title}
        testID="report-title"
      />
      <ReportField
        text={texts.description}
        icon="description"
        value={description}
        onChangeText={onDescription}
        multiline
        numberOfLines={5}
        style={styles.description}
        error={errors?.description}
        testID="report-description"
      />
      {location}
    </View>
  );
}

/**
 * On Android a multiline input centres its text vertically unless textAlignVertical is "top",
 * which would look wrong in a box at least 120 high. The flex on positionText takes the width left
 * between the pin and the refresh button, so a long address wraps instead of pushing the button
 * out.
 */
const styles = StyleSheet.create({
  fields: { gap: spacing.lg },
  description: { minHeight: 120, textAlignVertical: 'top' },
  heading: { ...textRole('titleMedium'), fontWeight: '700', marginBottom: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CHOICE_NEUTRALS.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.md,
  },
  pin: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.secondary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionText: { flex: 1 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  line: { ...textRole('bodyMedium') },
  accuracy: { ...textRole('bodySmall'), marginTop: spacing.xxs },
});
