import { defineComponent, h, type Component } from 'vue'
import type { PagesService } from './contract'
import { bindHashLocation } from './hash-location'
import { whenLinkIdle } from './link-idle'
import Shell from './Shell.vue'
import { createPageStack, type PageTable } from './stack'

export interface PagesOptions extends PageTable {
  /** 'hash' mirrors the top page in the address bar and follows the browser's back; 'memory' keeps to itself. */
  location: 'hash' | 'memory'
}

/** The pages service and the shell that draws it, plus the controls tests drive it with. */
export function createPages(options: PagesOptions) {
  // In the browser, the code of the screens a page can open is fetched ahead once the link is idle.
  const stack = createPageStack(options.location === 'hash' ? { ...options, whenIdle: (task) => whenLinkIdle(window, task) } : options)
  const PagesShell = defineComponent({ name: 'PagesShell', setup: () => () => h(Shell, { stack }) })
  let started: Promise<void>
  if (options.location === 'hash') {
    started = bindHashLocation(stack, window)
    document.addEventListener('visibilitychange', () => stack.setAppVisible(document.visibilityState === 'visible'))
  } else {
    started = stack.service.reLaunch(`/${options.entry}`)
  }
  // A start page that fails to download offers a retry on screen.
  started.catch(() => undefined)
  const service: PagesService & { Shell: Component } = Object.assign(stack.service, { Shell: PagesShell })
  return { service, stack, started }
}

