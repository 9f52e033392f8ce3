import { userAccountApi } from '../../clients/account/user_account_api_service';
import type { UserAccountApiService } from '../../clients/account/user_account_api_service';
import { CreateTicketRequest } from '../../records/support/support_ticket_models';
import type { ImageEncoder } from '../../platform/image_encoder';
import { platform } from '../../platform/platform';
import { appConfig } from '../../records/utils/app_config';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { ComplaintContext } from './content_complaint_utils';
import {
  COMPLAINT_CATEGORY,
  complaintMetadata,
  DEFAULT_REASON,
  reasonLabelKey,
} from './content_complaint_utils';
import type { PickedImage } from './support_images';
import { MAX_SUPPORT_IMAGES, screenshotAttachments, withPicked } from './support_images';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[ContentComplaintController]');

export const UNAVAILABLE_DETAILS = 'The support service is temporarily unavailable. Please try again later.';

export interface ContentComplaintSnapshot {
  readonly selectedReason: string;
  readonly description: string;
  readonly screenshots: readonly PickedImage[];
  readonly isSubmitting: boolean;
}

/**
 * How a submit ended. `descriptionRequired`: error dialog "complaint.error.description_required";
 * `sent`: close the sheet, then "complaint.success"; `unavailable` and `failed`: error dialog
 * "complaint.error.submit_failed" with `details`; `busy`: one was already running; `discarded`: the
 * sheet was gone before the answer came.
 */
export type ComplaintOutcome =
  | { kind: 'descriptionRequired' }
  | { kind: 'sent' }
  | { kind: 'unavailable'; details: string }
  | { kind: 'failed'; details: string }
  | { kind: 'busy' }
  | { kind: 'discarded' };

export interface ContentComplaintDeps {
  api: () => UserAccountApiService;
  encoder: () => ImageEncoder;
  /** The translation lookup: the title carries the reason's label in the language shown. */
  translate: (key: string) => string;
  /** The support system's id of this app; a build setting. */
  productId: () => string;
}

/**
 * The complaint sheet's logic: reason, description, up to five screenshots, and one complaint
 * ticket with the context of the reported message or image. Texts and images are never logged.
 */
export class ContentComplaintController extends SnapshotNotifier<ContentComplaintSnapshot> {
  private readonly deps: ContentComplaintDeps;

  constructor(
    readonly context: ComplaintContext,
    deps: Partial<ContentComplaintDeps> = {},
  ) {
    super({
      selectedReason: DEFAULT_REASON,
      description: '',
      screenshots: [],
      isSubmitting: false,
    });
    this.deps = {
      api: deps.api ?? (() => userAccountApi()),
      encoder: deps.encoder ?? (() => platform().imageEncoder),
      translate: deps.translate ?? ((key) => key),
      productId: deps.productId ?? (() => appConfig().supportProductId),
    };
  }

  /** Whether the sheet speaks of a chat message ("complaint.info_chat") or an image ("complaint.info_image"). */
  get infoKey(): string {
    return this.context.message ? 'complaint.info_chat' : 'complaint.info_image';
  }

  /** "(n/5)" follows the translated "complaint.add_screenshot". */
  get screenshotCounter(): string {
    return ` (${this.current.screenshots.length}/${MAX_SUPPORT_IMAGES})`;
  }

  get canAddScreenshots(): boolean {
    return this.current.screenshots.length < MAX_SUPPORT_IMAGES;
  }

  reasonLabel(id = this.current.selectedReason): string {
    return this.deps.translate(reasonLabelKey(id));
  }

  selectReason(id: string): void {
    this.patch({ selectedReason: id });
  }

  setDescription(text: string): void {
    this.patch({ description: text });
  }

  addScreenshots(picked: readonly PickedImage[]): void {
    if (picked.length === 0) return;
    this.patch({ screenshots: withPicked(this.current.screenshots, picked) });
  }

  removeScreenshot(index: number): void {
    this.patch({ screenshots: this.current.screenshots.filter((_, i) => i !== index) });
  }

  /** The ticket as it would be sent now (screenshots are read and re-encoded here). */
  async buildRequest(): Promise<CreateTicketRequest> {
    const { selectedReason, description, screenshots } = this.current;
    const metadata = complaintMetadata(this.context, selectedReason);
    if (this.context.message && this.context.conversationMessages) {
      log.debug(
        metadata.has('reported_message_index') ? 'Reported message found' : 'Reported message not found',
      );
      log.debug(`Conversation messages: ${this.context.conversationMessages.length}`);
    }
    const attachments = await screenshotAttachments(screenshots, this.deps.encoder());
    log.debug(`Prepared ${attachments.length} screenshots`);
    return new CreateTicketRequest({
      title: `AI Content Complaint: ${this.reasonLabel(selectedReason)}`,
      description: description.trim(),
      type: 'complaint',
      productId: this.deps.productId(),
      category: COMPLAINT_CATEGORY,
      metadata,
      screenshots: attachments.length > 0 ? attachments : undefined,
    });
  }

  async submit(): Promise<ComplaintOutcome> {
    if (this.current.isSubmitting) return { kind: 'busy' };
    if (this.current.description.trim() === '') return { kind: 'descriptionRequired' };
    log.debug('Submitting complaint');
    this.patch({ isSubmitting: true });
    let outcome: ComplaintOutcome;
    try {
      const ticket = await this.deps.api().createSupportTicket(await this.buildRequest());
      if (this.isDisposed) return { kind: 'discarded' };
      log.debug(ticket ? 'Complaint submitted' : 'Complaint not accepted');
      outcome = ticket ? { kind: 'sent' } : { kind: 'unavailable', details: UNAVAILABLE_DETAILS };
    } catch (e) {
      log.debug('Complaint failed: ', e);
      if (this.isDisposed) return { kind: 'discarded' };
      outcome = { kind: 'failed', details: `Error: ${errorText(e, 'exception')}` };
    }
    this.patch({ isSubmitting: false });
    return outcome;
  }
}
