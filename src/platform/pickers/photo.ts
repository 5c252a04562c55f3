import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitWithin } from './resize';
import type { PhotoRequest, PickedImage } from './types';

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
