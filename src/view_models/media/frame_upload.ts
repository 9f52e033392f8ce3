import type { PickedFile } from '../../platform/file_picker';
import type { MediaUploadApiService } from '../../clients/media/media_upload_api_service';

export type FrameUploader = Pick<MediaUploadApiService, 'uploadVideoFrameImage'>;

/** The upload reply's "url" when it is a text that is not empty, else null. */
export function uploadedImageUrl(reply: Record<string, unknown>): string | null {
  const url = reply['url'];
  return typeof url === 'string' && url !== '' ? url : null;
}

export async function pickedAsFile(picked: PickedFile): Promise<File> {
  const bytes = await picked.read();
  if (!bytes) throw new Error('The picked image could not be read');
  return new File([bytes as Uint8Array<ArrayBuffer>], picked.name, { type: picked.type });
}
