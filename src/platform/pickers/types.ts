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

export interface VideoRequest {
  /** Longest recording allowed. */
  maxDurationSeconds: number;
}

export interface PickedVideo {
  uri: string;
  /** As the recorder or the browser gives it, "video/mp4" when unknown. */
  mimeType: string;
  /** Null when unknown. */
  durationSeconds: number | null;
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
  /**
   * Records a video with the camera (on the web, a file input asking for a capture). Null when the
   * user cancels; a video longer than allowed is refused with a French message.
   */
  pickVideo(request: VideoRequest): Promise<PickedVideo | null>;
  /** The picture's bytes in standard Base64. */
  readBase64(image: PickedImage): Promise<string>;
  /** Null when cancelled. */
  pickDate(request: DateRequest): Promise<Date | null>;
}
