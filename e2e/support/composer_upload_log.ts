// The uploads the instance received, read from its request log.
import type { Control } from './harness';

export interface UploadBody {
  filename: string;
  quick_analysis?: boolean;
  file_content: string;
}

/** Only the uploads whose file name starts with `prefix`: other tests upload to the same instance. */
export async function uploadsOf(control: Control, prefix = ''): Promise<UploadBody[]> {
  const log = await control.requests('/api/upload');
  return log
    .map((r) => JSON.parse(r.body ?? '{}') as UploadBody)
    .filter((b) => typeof b.filename === 'string' && b.filename.startsWith(prefix));
}
