// The page stack the app's screens live on, and the route table it is built from.
export type Query = Record<string, string>

export interface RouteWindow {
  /** Title shown in the native title bar (and the document title). */
  title: string
  /** A tab page: kept alive, shown with the tab bar. */
  tab?: boolean
  /** The page draws its own header: no native title bar. */
  customTitleBar?: boolean
  /** Colour of the native title bar's text and back arrow (default black). */
  titleColor?: string
  /** Background of the native title bar (default white). */
  titleBackground?: string
  /** Colour of the title bar's text button. */
  titleButtonColor?: string
  enablePullDownRefresh?: boolean
  /** Colour of the pull-down indicator. */
  pullDownColor?: string
  /** Distance from the bottom, in px, at which the end-of-list event fires (default 50). */
  reachBottomDistance?: number
  /** Text button at the right of the native title bar; the page handles its tap. */
  titleButton?: string
  /**
   * Routes this page can open: their code is fetched once the page is drawn and the link is idle.
   * A page whose links change (with who is logged in) gives a function instead, asked each time
   * the page is drawn, answering the links' addresses (absolute, or relative to the page).
   */
  opens?: string[] | (() => Promise<string[]>)
}

export interface RouteDef extends RouteWindow {
  /** Route path without a leading slash, e.g. "pages/nf/home/index". */
  path: string
  /** Loads the page component on demand. */
  load: () => Promise<{ default: unknown }>
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabDef[]
}

/** A page on the stack, as `getCurrentPages` reports it. */
export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** Methods the page exposed with `exposePageMethods`, for the page above it. */
  readonly methods: Record<string, (...args: never[]) => unknown>
}

/** An address from outside the app (a deep link, a push tap), as a link guard sees it. */
export interface Link {
  route: string
  query: Query
  /** A tab page, which the tab bar opens for anyone. */
  tab: boolean
}

/** Decides whether an outside address may open; one that may not is itself to tell the user why. */
export type LinkGuard = (link: Link) => boolean

export interface PagesService {
  /** Opens a page on top of the current one. Relative addresses resolve against the current page. */
  navigateTo(url: string): Promise<void>
  /** Replaces the current page. */
  redirectTo(url: string): Promise<void>
  /** Closes every page and opens this one. */
  reLaunch(url: string): Promise<void>
  /** Shows a tab page (tab pages stay alive) and closes every other page. */
  switchTab(url: string): Promise<void>
  /** Goes back `delta` pages (default 1). */
  navigateBack(delta?: number): void
  getCurrentPages(): PageInstance[]
  /** Stops the pull-down indicator of the current page. */
  stopPullDownRefresh(): void
  hideTabBar(): void
  showTabBar(): void
  setNavigationBarTitle(title: string): void
  /**
   * Opens an address from outside the app past the link guard: only routes of the table (an
   * unknown one opens the entry page); a refused one opens nothing, or the entry page when
   * nothing is open yet.
   */
  openLink(url: string, how?: 'reLaunch' | 'navigateTo'): Promise<void>
  /** Sets the guard of outside addresses; the page the app was started on is checked again. */
  guardLinks(guard: LinkGuard): void
}
