// The complaint sheet loads when Report is first tapped, never with the home screen.

import { Suspense } from 'react';
import type { ReportRequest } from '../chat/chat_message_bubble';
import { lazyPiece } from '../../kit/on_demand';

const Sheet = lazyPiece(async () => (await import('./content_complaint_sheet')).ContentComplaintSheet);

/** The complaint sheet for one reported chat message. */
export function LazyContentComplaintSheet({
  report,
  onClose,
}: {
  report: ReportRequest;
  onClose: () => void;
}) {
  return (
    <Suspense fallback={null}>
      <Sheet
        message={report.message}
        conversationMessages={report.conversation}
        aiSettings={report.aiSettings ?? undefined}
        onClose={onClose}
      />
    </Suspense>
  );
}
