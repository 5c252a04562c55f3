/*
 * Answers picker requests from values set beforehand and records the photo, video and date
 * requests in call order. Answers are not consumed: the same one is returned until it is replaced.
 */
import type { DateRequest, PhotoRequest, PickedImage, PickedVideo, PickersPort, VideoRequest } from './types';

export class MemoryPickers implements PickersPort {
  /** What the next photo request answers. */
  nextPhoto: PickedImage | null = null;
  /** What the next video request answers. */
  nextVideo: PickedVideo | null = null;
  readonly videoRequests: VideoRequest[] = [];
  /** What the next date request answers. */
  nextDate: Date | null = null;
  /**
   * Must be filled under an image's URI before readBase64 is called for it.
   */
  readonly base64ByUri = new Map<string, string>();
  readonly photoRequests: PhotoRequest[] = [];
  readonly dateRequests: DateRequest[] = [];

  async pickPhoto(request: PhotoRequest): Promise<PickedImage | null> {
    this.photoRequests.push(request);
    return this.nextPhoto;
  }
  async pickVideo(request: VideoRequest): Promise<PickedVideo | null> {
    this.videoRequests.push(request);
    return this.nextVideo;
  }
  async readBase64(image: PickedImage): Promise<string> {
    const data = this.base64ByUri.get(image.uri);
    // Only a missing entry fails; an empty string is returned as valid data.
    if (data === undefined) throw new Error(`Image illisible: ${image.uri}`);
    return data;
  }
  async pickDate(request: DateRequest): Promise<Date | null> {
    this.dateRequests.push(request);
    return this.nextDate;
  }
}

MemoryPickers satisfies new () => PickersPort;
