import type { LaunchService } from './contract'

export class TestLaunch implements LaunchService {
  /** The start arguments the app holds now. */
  arguments = ''
  /** How many times the arguments were cleared. */
  cleared = 0

  getArguments(): string {
    return this.arguments
  }

  clearArguments(): void {
    this.arguments = ''
    this.cleared += 1
  }

  addressOf(route: string): string {
    return `http://127.0.0.1:8080/#/${route.replace(/^\//, '')}`
  }
}

export function createDouble(): TestLaunch {
  return new TestLaunch()
}
