import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitWithin } from './resize';
import type { PhotoRequest, PickedImage, PickedVideo, VideoRequest } from './types';

/**
 * Opens the camera or the photo library, as the request says, for one picture; its URI, or null
 * when the user cancels. `options` adds what differs between platforms.
 */
export async function launchPhotoPicker(
  request: PhotoRequest,
  options: ImagePicker.ImagePickerOptions,
): Promise<string | null> {
  const launchOptions: ImagePicker.ImagePickerOptions = {
    ...options,
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    cameraType: request.preferRearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
  };
  const result =
    request.source === 'camera'
      ? await ImagePicker.launchCameraAsync(launchOptions)
      : await ImagePicker.launchImageLibraryAsync(launchOptions);
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? asset.uri : null;
}

/** The French refusal of a video longer than allowed. */
export function videoTooLong(maxDurationSeconds: number): Error {
  return new Error(`La vidéo ne doit pas dépasser ${maxDurationSeconds} secondes`);
}

/**
 * Records one video with the camera; null when cancelled. `durationUnitMs` is what the platform's
 * duration counts in (milliseconds on Android, seconds in a browser).
 */
export async function launchVideoRecorder(request: VideoRequest, durationUnitMs: number): Promise<PickedVideo | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['videos'],
    videoMaxDuration: request.maxDurationSeconds,
    allowsEditing: false,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  const durationSeconds = typeof asset.duration === 'number' ? (asset.duration * durationUnitMs) / 1000 : null;
  // A second of slack: recorders stop a little after the limit.
  if (durationSeconds !== null && durationSeconds > request.maxDurationSeconds + 1) {
    throw videoTooLong(request.maxDurationSeconds);
  }
  return { uri: asset.uri, mimeType: asset.mimeType ?? 'video/mp4', durationSeconds };
}

/**
 * Resizes the picked picture to fit the requested limits and encodes it as JPEG at the requested
 * quality. The size is taken from the decoded image, which is what the resize works on.
 * `discard` receives the URIs of the intermediate images once they are no longer needed.
 */
export async function preparePhoto(
  uri: string,
  request: PhotoRequest,
  discard: (uri: string) => void = () => undefined,
): Promise<PickedImage> {
  const intermediates: ImageRef[] = [];
  try {
    const decoded = await ImageManipulator.manipulate(uri).renderAsync();
    intermediates.push(decoded);
    const target = fitWithin(decoded.width, decoded.height, request.maxWidth, request.maxHeight);
    let image = decoded;
    if (target) {
      image = await ImageManipulator.manipulate(decoded).resize(target).renderAsync();
      intermediates.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
  } finally {
    for (const ref of intermediates) {
      const refUri = (ref as unknown as { uri?: unknown }).uri;
      if (typeof refUri === 'string') discard(refUri);
      ref.release();
    }
  }
}
