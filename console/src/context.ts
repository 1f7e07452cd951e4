// What every screen of the console shares, handed down from the root: the API client and the
// polite live region that tells what an action did.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { ConsoleApi } from './api'

export interface Announcer {
  message: Ref<string>
  say(text: string): void
}

interface ConsoleContext {
  api: ConsoleApi
  announcer: Announcer
}

const key: InjectionKey<ConsoleContext> = Symbol('console')

export function createAnnouncer(): Announcer {
  const message = ref('')
  return {
    message,
    // Cleared first so the same sentence twice in a row is announced twice.
    say(text) {
      message.value = ''
      queueMicrotask(() => (message.value = text))
    },
  }
}

export function provideConsole(context: ConsoleContext): void {
  provide(key, context)
}

export function useConsole(): ConsoleContext {
  const context = inject(key)
  if (!context) throw new Error('useConsole outside the console root')
  return context
}
