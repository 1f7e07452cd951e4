// Finding and pressing the console's buttons by the words on them, as an operator would.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

type Scope = VueWrapper | DOMWrapper<Element>

export function buttonIn(scope: Scope, text: string): DOMWrapper<HTMLButtonElement> {
  const found = scope.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button “${text}”`)
  return found
}

export async function press(scope: Scope, text: string): Promise<void> {
  await buttonIn(scope, text).trigger('click')
  await flushPromises()
}
