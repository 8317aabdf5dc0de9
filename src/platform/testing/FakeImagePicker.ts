import type { ImagePicker, ImagePickerOptions, ImagePickerResponse } from '../imagePicker/types';

/** Answers each pick with the response a test set (a cancel by default), keeping the options. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickerOptions[] = [];
  nextResponse: ImagePickerResponse = { kind: 'cancelled' };

  async pickImage(options: ImagePickerOptions): Promise<ImagePickerResponse> {
    this.requests.push(options);
    return this.nextResponse;
  }

  reset(): void {
    this.requests.length = 0;
    this.nextResponse = { kind: 'cancelled' };
  }
}
