import * as ImagePicker from 'expo-image-picker';

import { openDateModal } from './dateModal';
import { preparePhoto } from './photo';
import type { PickersPort } from './types';

function revokeBlobUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Lecture de l’image impossible'));
    reader.readAsDataURL(blob);
  });
}

export const pickers = {
  async pickPhoto(request) {
    // A file input: the camera source asks the browser for a capture (honoured on mobile browsers).
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      base64: false,
      cameraType: request.preferRearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
    };
    const result =
      request.source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return null;
    try {
      return await preparePhoto(asset.uri, request, revokeBlobUri);
    } finally {
      revokeBlobUri(asset.uri);
    }
  },
  async readBase64(image) {
    const response = await fetch(image.uri);
    if (!response.ok) throw new Error(`Image illisible: ${image.uri}`);
    return base64Of(await response.blob());
  },
  pickDate: (request) => openDateModal(request),
} satisfies PickersPort;
