/** What a navigation to the sign-in page may tell it about how the session ended. */
export interface LoginState {
  /** The account was deleted from this device: the page says so, instead of starting blank. */
  readonly accountDeleted?: true;
}

/** Whether a location's state says the account was just deleted. */
export function cameFromAccountDeletion(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as LoginState).accountDeleted === true;
}
