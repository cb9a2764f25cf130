export interface LaunchService {
  /** The arguments the app was started with, as one text ("auth_code=abc"); "" when there are none. */
  getArguments(): string
  /** Forgets the start arguments, so that they are read once. */
  clearArguments(): void
  /** The address that starts the app at a route: where another app sends the user back to. */
  addressOf(route: string): string
}
