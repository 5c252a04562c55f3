/*
 * Collects a duration or arrival time, a note and a photo, and passes them to onStart as one
 * request. The fields stay in local state until the user submits; start then turns the choice into
 * minutes, trims the note and waits for the parent. The parent closes the form on success, while a
 * failure is shown inside it with the entries kept. During that wait the buttons at the bottom are
 * disabled and the dialog can't be dismissed.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import type { StartRequest } from '@/checkin/CheckinService';
import { minutesUntil } from '@/checkin/useCheckin';
import { log } from '@/log/logger';
import { platform } from '@/platform';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { ModalDialog } from '@/widgets/ModalDialog';

const texts = fr.checkin;
/**
 * The const assertion keeps the literal values, so Choice below becomes 15, 30, 60 or "time". A
 * duration added here appears both in the type and among the radio buttons.
 */
const DURATIONS = [15, 30, 60] as const;
/**
 * Shares its name with the component at the end, which works because TypeScript keeps types and
 * values apart.
 */
type Choice = (typeof DURATIONS)[number] | 'time';

/** The short "Je rentre" form: a duration or an arrival time, an optional note and picture. */
export function CheckinDialog({
  onStart,
  onClose,
}: {
  onStart: (request: Omit<StartRequest, 'userId' | 'position'>) => Promise<void>;
  onClose: () => void;
}) {
  const [choice, setChoice] = useState<Choice>(30);
  // Kept as typed and converted only on submit, so a half-written time raises no error while the
  // user is typing.
  const [time, setTime] = useState('');
  const [note, setNote] = useState('');
  // The photo as base64 text, or null. It is held in memory and goes out with the start request.
  const [picture, setPicture] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  // Read synchronously: a double tap on "Démarrer" starts one timer.
  const busy = useRef(false);

  // Takes a photo with the camera, limited to 1600 by 1600, and reads it as base64. A failure in
  // either step shows a message but leaves the form usable, so the timer can start without a
  // picture.
  const pickPicture = async () => {
    try {
      const { pickers } = platform();
      const image = await pickers.pickPhoto({
        source: 'camera',
        maxWidth: 1600,
        maxHeight: 1600,
        quality: 0.85,
        preferRearCamera: true,
      });
      // When no image comes back, the picture chosen earlier stays in place.
      if (image) setPicture(await pickers.readBase64(image));
    } catch (error) {
      log.warn('Photo du minuteur « Je rentre » impossible', { error });
      setProblem(texts.pictureFailed);
    }
  };

  // Validates, locks, then sends. The lock is taken after validation, so an invalid time returns
  // early without leaving the form blocked.
  const start = async () => {
    if (busy.current) return;
    // A fixed duration is used as it is, so 30 means 30 minutes. A typed time is measured from the
    // present moment, and null means that it couldn't be used.
    const minutes = choice === 'time' ? minutesUntil(time, Date.now()) : choice;
    if (minutes === null) {
      setProblem(texts.chosenTimeInvalid);
      return;
    }
    // Set before the first await, so a second tap in the same frame already finds it. The starting
    // state can't do this, because its new value arrives with the next render.
    busy.current = true;
    setStarting(true);
    setProblem(null);
    try {
      // A note of spaces alone trims to an empty string and is sent as null; " Taxi " is sent as
      // "Taxi".
      await onStart({ minutes, note: note.trim() || null, pictureBase64: picture });
    } catch (error) {
      // The parent's error text is shown as it comes, and values that aren't Error objects are
      // turned into text.
      setProblem(error instanceof Error ? error.message : String(error));
    } finally {
      // Releases the lock on success and failure alike, so the user can try again after an error.
      busy.current = false;
      setStarting(false);
    }
  };

  return (
    <ModalDialog label={texts.formTitle} onDismiss={starting ? undefined : onClose} testID="checkin-dialog">
      <Dialog.Title>{texts.formTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyMedium">{texts.formText}</Text>
          <Text variant="titleSmall" accessibilityRole="header">
            {texts.durationLabel}
          </Text>
          <View style={styles.chips} role="radiogroup" aria-label={texts.durationLabel}>
            {[...DURATIONS, 'time' as const].map((value) => (
              <Choice
                key={value}
                label={value === 'time' ? texts.chosenTime : texts.minutes(value)}
                checked={choice === value}
                onPress={() => setChoice(value)}
              />
            ))}
          </View>
          {choice === 'time' ? (
            <TextInput
              mode="outlined"
              label={texts.chosenTimeLabel}
              value={time}
              onChangeText={setTime}
              keyboardType="numbers-and-punctuation"
              placeholder="18:30"
              testID="checkin-time"
            />
          ) : null}
          <TextInput
            mode="outlined"
            label={texts.noteLabel}
            placeholder={texts.notePlaceholder}
            value={note}
            onChangeText={setNote}
            maxLength={500}
            multiline
            testID="checkin-note"
          />
          <View style={styles.picture}>
            <Button mode="outlined" textColor={palette.primaryDark} onPress={() => void pickPicture()}>
              {picture ? texts.changePicture : texts.addPicture}
            </Button>
            {picture ? (
              <>
                <Text variant="bodySmall">{texts.pictureAdded}</Text>
                <Button mode="text" textColor={palette.primaryDark} onPress={() => setPicture(null)}>
                  {texts.removePicture}
                </Button>
              </>
            ) : null}
          </View>
          {problem ? (
            <HelperText type="error" visible role="alert">
              {problem}
            </HelperText>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" textColor={palette.primaryDark} onPress={onClose} disabled={starting}>
          {texts.cancelForm}
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.primaryDark}
          onPress={() => void start()}
          loading={starting}
          disabled={starting}
        >
          {starting ? texts.starting : texts.start}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** One of the durations, as a radio button. */
function Choice({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  // The role and checked state tell screen readers what sighted users see from the fill colour.
  // The parent's single choice value keeps exactly one option checked.
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      style={[styles.choice, checked ? styles.choiceChecked : null]}
    >
      <Text style={checked ? styles.choiceTextChecked : styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius of 20 is half the minimum height of 40, giving each option rounded ends. The scroll
 * area drops its own side padding because the content inside supplies it.
 */
const styles = StyleSheet.create({
  choice: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 14,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.textMuted,
    backgroundColor: palette.white,
  },
  choiceChecked: { backgroundColor: palette.secondaryDark, borderColor: palette.secondaryDark },
  choiceText: { color: palette.text },
  choiceTextChecked: { color: palette.white, fontWeight: '700' },
  area: { paddingHorizontal: 0 },
  content: { gap: spacing.md, paddingHorizontal: spacing.xxl, paddingVertical: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  picture: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  actions: { gap: spacing.sm },
});
