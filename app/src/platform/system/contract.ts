export interface SystemService {
  /** Opens the phone's own settings (the app's page on iOS, the sound settings on Android); a browser has none to open. */
  openSettings(): void
  /** Asks the phone to call the number; a number without digits calls nothing. */
  makePhoneCall(phoneNumber: string): void
  /** Calls `listener` whenever the app's policy keeps a page out of a frame (its site is not one the service frames); answers how to stop. */
  onFrameRefused(listener: () => void): () => void
}
