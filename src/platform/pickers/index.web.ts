import { openDateModal } from './dateModal';
import { launchPhotoPicker, launchVideoRecorder, preparePhoto } from './photo';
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
    const uri = await launchPhotoPicker(request, { base64: false });
    if (uri === null) return null;
    try {
      return await preparePhoto(uri, request, revokeBlobUri);
    } finally {
      revokeBlobUri(uri);
    }
  },
  // The browser gives the duration in seconds; the blob URL lives as long as the page.
  pickVideo: (request) => launchVideoRecorder(request, 1000),
  async readBase64(image) {
    const response = await fetch(image.uri);
    if (!response.ok) throw new Error(`Image illisible: ${image.uri}`);
    return base64Of(await response.blob());
  },
  pickDate: (request) => openDateModal(request),
} satisfies PickersPort;
