import { jsonClone } from '../testing/json-clone'
import type { PushMessage, PushService } from './contract'

export class TestPush implements PushService {
  private clientId: string | undefined
  private readonly clickHandlers: ((message: PushMessage) => void)[] = []
  private readonly receiveHandlers: ((message: PushMessage) => void)[] = []

  /** The push service has registered: getClientInfo answers this id from now on. */
  setClientId(id: string): void {
    this.clientId = id
  }

  /** The user taps a notification. */
  tap(message: PushMessage): void {
    for (const handler of this.clickHandlers) handler(jsonClone(message))
  }

  /** A notification arrives while the app runs. */
  receive(message: PushMessage): void {
    for (const handler of this.receiveHandlers) handler(jsonClone(message))
  }

  getClientInfo(): { clientid?: string } {
    return this.clientId === undefined ? {} : { clientid: this.clientId }
  }

  onClick(handler: (message: PushMessage) => void): void {
    this.clickHandlers.push(handler)
  }

  onReceive(handler: (message: PushMessage) => void): void {
    this.receiveHandlers.push(handler)
  }
}

export function createDouble(): TestPush {
  return new TestPush()
}
