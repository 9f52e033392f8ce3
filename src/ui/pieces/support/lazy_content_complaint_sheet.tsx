// The complaint sheet loads when Report is first tapped, never with the screen that offers it.

import type { JsonMapLike } from '../../../records/json/json_fields';
import type { ReportRequest } from '../chat/chat_message_bubble';
import { lazyPiece } from '../../kit/on_demand';

const Sheet = lazyPiece(async () => (await import('./content_complaint_sheet')).ContentComplaintSheet, {
  placement: 'floating',
  close: (p) => p.onClose(),
});

/** The complaint sheet for one reported chat message. */
export function LazyContentComplaintSheet({
  report,
  onClose,
}: {
  report: ReportRequest;
  onClose: () => void;
}) {
  return (
    <Sheet
      message={report.message}
      conversationMessages={report.conversation}
      aiSettings={report.aiSettings ?? undefined}
      onClose={onClose}
    />
  );
}

/** The complaint sheet for one generated image (its context from `imageComplaintContext`). */
export function LazyImageComplaintSheet({
  imageContext,
  onClose,
}: {
  imageContext: JsonMapLike;
  onClose: () => void;
}) {
  return <Sheet imageContext={imageContext} onClose={onClose} />;
}
