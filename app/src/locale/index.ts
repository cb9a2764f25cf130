import { ref } from 'vue'
import zh_CN from './zh_CN'
import en from './en'

export type Messages = typeof zh_CN
export type MessageKey = keyof Messages

const sets: Record<string, Messages> = { zh_CN, en }
const START_LOCALE = 'zh_CN'

// A ref, so texts already on screen follow a switch of the locale.
const current = ref(START_LOCALE)

export function t(key: MessageKey): string {
  return (sets[current.value] ?? sets[START_LOCALE])[key]
}

/** Switches to a known locale; an unknown one is ignored. */
export function setLocale(locale: string): void {
  if (locale in sets) current.value = locale
}

export function getLocale(): string {
  return current.value
}
