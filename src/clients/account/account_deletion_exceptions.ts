import type { AccountDeletionErrorResponse } from '../../records/account/account_deletion_models';

/** Every failure of the deletion client is one of these kinds. */
export abstract class AccountDeletionException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** Transport, authentication, server or unexpected failure; the message is a fixed text. */
export class AccountDeletionNetworkException extends AccountDeletionException {}

/** The server refused the request; the message is the server's. */
export class AccountDeletionApiException extends AccountDeletionException {
  constructor(
    message: string,
    readonly errorResponse: AccountDeletionErrorResponse,
  ) {
    super(message);
  }
}

/** The verification token is invalid or expired. */
export class AccountDeletionTokenException extends AccountDeletionException {}

/** The device differs from the one that started the deletion. */
export class AccountDeletionDeviceException extends AccountDeletionException {}

/**
 * A rate-limit refusal. Never raised: the request base fails every 403 before the reply reaches
 * the client, so the wizard's message for it stays unused.
 */
export class AccountDeletionRateLimitException extends AccountDeletionException {}
