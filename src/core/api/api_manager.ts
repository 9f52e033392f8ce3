/**
 * Process-wide registry of REST clients. Holds the logging-out flag that stops new requests
 * while the logout wipe runs.
 */
export class ApiManager {
  private static _instance: ApiManager | null = null;

  isLoggingOut = false;

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /** The last step of a logout: drops every client and clears the flag. */
  reset(): void {
    this.isLoggingOut = false;
  }
}
