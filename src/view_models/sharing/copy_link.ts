import type { Clipboard } from '../../platform/clipboard';
import { platform } from '../../platform/platform';

/** Copies a link; answers whether it is on the clipboard. The secret in it is never logged. */
export async function copyLink(
  link: string,
  clipboard: Pick<Clipboard, 'writeText'> = platform().clipboard,
): Promise<boolean> {
  try {
    await clipboard.writeText(link);
    return true;
  } catch {
    return false;
  }
}
