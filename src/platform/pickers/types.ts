export type PhotoSource = 'gallery' | 'camera';

export interface PhotoRequest {
  source: PhotoSource;
  maxWidth: number;
  maxHeight: number;
  /** 0..1 */
  quality: number;
  preferRearCamera: boolean;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
}

export interface DateRequest {
  initial: Date;
  first: Date;
  last: Date;
  helpText: string;
}

export interface PickersPort {
  /** Null when the user cancels or no picture is available. */
  pickPhoto(request: PhotoRequest): Promise<PickedImage | null>;
  /** The picture's bytes in standard Base64. */
  readBase64(image: PickedImage): Promise<string>;
  /** Null when cancelled. */
  pickDate(request: DateRequest): Promise<Date | null>;
}
