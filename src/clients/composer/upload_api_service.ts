// The client of the upload endpoint: sends a file's bytes and gets back the text the server
// extracted from it, with its counts. Every failure reaches the caller as one `UploadException`.

import { UploadResponse } from '../../records/composer/upload_models';
import type { UploadRequest } from '../../records/composer/upload_models';
import { SupportedFileTypes } from '../../records/composer/upload_state';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import type { ApiResponse } from '../base/base_api_service_utils';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('UploadApiService');

const UPLOAD_TIMEOUT_MS = 120_000;
/** 10 MiB; a file of exactly this size passes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const UploadMessages = {
  noDomain: 'Instance domain not configured. Please log in again.',
  tooLarge: 'File is too large. Please try a smaller image or reduce the image quality.',
  failed: 'Upload failed',
  failedWithStatus: 'Upload failed with status ',
  wrapped: 'Failed to upload file: ',
  sizeLimit: 'File size exceeds 10MB limit',
} as const;

/** A refused or failed upload; `statusCode` is set when the server answered. */
export class UploadException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UploadException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `UploadException: ${this.message}${this.statusCode === null ? '' : ` (HTTP ${this.statusCode})`}`;
  }
}

/** What validation needs of a file: its size and extension, so it runs before the bytes are read. */
export interface FileToValidate {
  readonly size: number;
  readonly extension: string;
}

/** The message of a refusal other than 413: the body's "error", else "message", else a fixed text. */
function refusalMessage(response: ApiResponse): string {
  const fallback = UploadMessages.failedWithStatus + response.status;
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return fallback;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fallback;
  const fields = body as Record<string, unknown>;
  const chosen = fields['error'] ?? fields['message'] ?? UploadMessages.failed;
  return typeof chosen === 'string' ? chosen : fallback;
}

/** Not kept in `ApiManager`: whoever uploads creates one. */
export class UploadApiService extends BaseApiService {
  async uploadFile(request: UploadRequest): Promise<UploadResponse> {
    try {
      const domain = await this.getInstanceDomain();
      if (!domain) throw new Error(UploadMessages.noDomain);
      log.debug(`Uploading ${request.quickAnalysis ? 'with quick analysis' : 'a file'}`);
      const response = await this.authenticatedPost(
        `${this.buildBaseUrl(domain)}/api/upload`,
        orderedStringify(request.toJson()),
        { timeout: UPLOAD_TIMEOUT_MS },
      );
      if (response.status === 200) return UploadResponse.fromJson(parseOrderedJson(response.body));
      if (response.status === 413) throw new UploadException(UploadMessages.tooLarge, 413);
      throw new UploadException(refusalMessage(response), response.status);
    } catch (e) {
      if (e instanceof UploadException) throw e;
      log.debug('Upload failed: ', e);
      throw new UploadException(UploadMessages.wrapped + errorText(e, 'exception'), null, { cause: e });
    }
  }

  /** Size first, then type; true or an `UploadException`. */
  validateFile(file: FileToValidate): true {
    return validateUploadFile(file);
  }
}

/** The upload client's check, for callers that check a file before reading it. */
export function validateUploadFile(file: FileToValidate): true {
  if (file.size > MAX_UPLOAD_BYTES) throw new UploadException(UploadMessages.sizeLimit);
  if (!SupportedFileTypes.isSupported(file.extension)) {
    throw new UploadException(
      `Unsupported file type: ${file.extension}. Supported types: ${SupportedFileTypes.all.join(', ')}`,
    );
  }
  return true;
}
