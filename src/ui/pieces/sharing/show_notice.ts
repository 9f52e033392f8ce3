import type { ShareNotice } from '../../../view_models/sharing/copy_link';
import { showSnackBar } from '../../kit/snack_bar';

/** A share sheet's notice as a snack bar. */
export function showNotice(notice: ShareNotice): void {
  showSnackBar(notice.text, { tone: notice.tone });
}
