/*
 * Connects the pickers to the device's camera, photo library and Android date dialog. Photos pass
 * through a permission request, the launcher and then preparePhoto; dates are clamped on the way
 * in and cut to local midnight on the way out.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import * as ImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';

import { clampDay, localDay } from './dates';
import { launchPhotoPicker, launchVideoRecorder, preparePhoto } from './photo';
import type { PickersPort } from './types';

export const pickers = {
  async pickPhoto(request) {
    const permission =
      request.source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    // A refused permission gives the same null as a cancelled pick, so callers cannot tell them
    // apart.
    if (!permission.granted) return null;
    const uri = await launchPhotoPicker(request, {
      allowsEditing: false,
      exif: false,
      // Full quality here: the one JPEG compression happens after the resize.
      quality: 1,
    });
    return uri === null ? null : preparePhoto(uri, request);
  },
  async pickVideo(request) {
    const camera = await ImagePicker.requestCameraPermissionsAsync();
    if (!camera.granted) return null;
    // Durations are already in milliseconds here, hence a unit of 1.
    return launchVideoRecorder(request, 1);
  },
  readBase64: (image) => new File(image.uri).base64(),
  pickDate(request) {
    // The dialog reports through callbacks; whichever comes first settles the promise.
    return new Promise<Date | null>((resolve, reject) => {
      DateTimePickerAndroid.open({
        mode: 'date',
        value: clampDay(request.initial, request.first, request.last),
        minimumDate: request.first,
        maximumDate: request.last,
        positiveButton: { label: 'OK' },
        negativeButton: { label: 'Annuler' },
        onValueChange: (_event, date) => resolve(localDay(date)),
        onDismiss: () => resolve(null),
        onError: (error) => reject(error),
      });
    });
  },
} satisfies PickersPort;
