import { userAccountApi } from '../../clients/account/user_account_api_service';
import type { UserAccountApiService } from '../../clients/account/user_account_api_service';
import { CreateTicketRequest } from '../../records/support/support_ticket_models';
import type { ImageEncoder } from '../../platform/image_encoder';
import { platform } from '../../platform/platform';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import type { PickedImage } from './support_images';
import { MAX_SUPPORT_IMAGES, ticketAttachments, withPicked } from './support_images';

const log = createLogger('[NewTicketController]');

export type TicketType = 'bug' | 'feature';
export const TITLE_MAX_LENGTH = 100;
export const DESCRIPTION_MAX_LENGTH = 2000;

export const TICKET_HINTS: Record<TicketType, { title: string; description: string }> = {
  bug: {
    title: 'Brief description of the issue',
    description: 'Steps to reproduce, expected vs actual behavior',
  },
  feature: {
    title: 'Brief description of your idea',
    description: 'Describe your feature request in detail',
  },
};

export interface NewTicketSnapshot {
  readonly title: string;
  readonly description: string;
  readonly type: TicketType;
  readonly images: readonly PickedImage[];
  readonly isUploading: boolean;
  /** A ticket is on its way, with images or without: submit waits for it. */
  readonly isSending: boolean;
  /** The field a submit found empty, shown at that field until it is typed in. */
  readonly fieldError: TicketFieldError | null;
}

export interface TicketFieldError {
  readonly field: 'title' | 'description';
  readonly key: 'support.pleaseEnterTitle' | 'support.pleaseEnterDescription';
}

/**
 * What a submit ended in. An empty field is marked in `fieldError`; otherwise the screen shows the
 * snack bar: `support.ticketFailed` (red) or, after closing the sheet and reloading the list,
 * `support.ticketCreated` (green). `discarded`: the screen was gone; `busy`: a
 * ticket was still on its way.
 */
export type NewTicketOutcome =
  'titleRequired' | 'descriptionRequired' | 'failed' | 'created' | 'discarded' | 'busy';

export interface NewTicketDeps {
  api: () => UserAccountApiService;
  encoder: () => ImageEncoder;
  now: () => Date;
}

/** The new-ticket sheet: made afresh at every opening, dropped when it closes. */
export class NewTicketController extends SnapshotNotifier<NewTicketSnapshot> {
  private readonly deps: NewTicketDeps;

  constructor(deps: Partial<NewTicketDeps> = {}) {
    super({
      title: '',
      description: '',
      type: 'bug',
      images: [],
      isUploading: false,
      isSending: false,
      fieldError: null,
    });
    this.deps = {
      api: deps.api ?? (() => userAccountApi()),
      encoder: deps.encoder ?? (() => platform().imageEncoder),
      now: deps.now ?? (() => new Date()),
    };
  }

  get hints(): { title: string; description: string } {
    return TICKET_HINTS[this.current.type];
  }

  /** "n/5". */
  get imageCounter(): string {
    return `${this.current.images.length}/${MAX_SUPPORT_IMAGES}`;
  }

  /** The gallery and camera tiles show only below the limit. */
  get canAddImages(): boolean {
    return this.current.images.length < MAX_SUPPORT_IMAGES;
  }

  /** Input past the limits is refused. */
  setTitle(text: string): void {
    this.patch({
      title: [...text].slice(0, TITLE_MAX_LENGTH).join(''),
      fieldError: this.current.fieldError?.field === 'title' ? null : this.current.fieldError,
    });
  }

  setDescription(text: string): void {
    this.patch({
      description: [...text].slice(0, DESCRIPTION_MAX_LENGTH).join(''),
      fieldError: this.current.fieldError?.field === 'description' ? null : this.current.fieldError,
    });
  }

  /** The texts stay; only the hints change. */
  setType(type: TicketType): void {
    this.patch({ type });
  }

  /** Gallery or camera picks, the first ones in the picker's order as far as the limit allows. */
  addImages(picked: readonly PickedImage[]): void {
    if (picked.length === 0) return;
    this.patch({ images: withPicked(this.current.images, picked) });
  }

  removeImage(index: number): void {
    this.patch({ images: this.current.images.filter((_, i) => i !== index) });
  }

  async submit(): Promise<NewTicketOutcome> {
    if (this.current.isSending) return 'busy';
    const title = this.current.title.trim();
    const description = this.current.description.trim();
    if (title === '') {
      this.patch({ fieldError: { field: 'title', key: 'support.pleaseEnterTitle' } });
      return 'titleRequired';
    }
    if (description === '') {
      this.patch({ fieldError: { field: 'description', key: 'support.pleaseEnterDescription' } });
      return 'descriptionRequired';
    }
    const { images, type } = this.current;
    try {
      this.patch({ isSending: true, isUploading: images.length > 0, fieldError: null });
      const screenshots =
        images.length > 0
          ? await ticketAttachments(images, this.deps.now().getTime(), this.deps.encoder())
          : undefined;
      const ticket = await this.deps
        .api()
        .createSupportTicket(new CreateTicketRequest({ title, description, type, screenshots }));
      if (this.isDisposed) return 'discarded';
      this.patch({ isUploading: false, isSending: false });
      return ticket === null ? 'failed' : 'created';
    } catch (e) {
      log.debug('Error creating ticket: ', e);
      if (this.isDisposed) return 'discarded';
      this.patch({ isUploading: false, isSending: false });
      return 'failed';
    }
  }
}
