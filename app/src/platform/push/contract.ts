export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushService {
  /** The client id, once the push service has one. */
  getClientInfo(): { clientid?: string }
  onClick(handler: (message: PushMessage) => void): void
  onReceive(handler: (message: PushMessage) => void): void
}
