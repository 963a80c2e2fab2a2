// Pop-ups opened from code rather than placed in a page's template (the board's cards are drawn
// without components): each opening mounts a fresh one on its own, which takes itself away once it
// says it is gone.
import { createApp, type Component } from 'vue'

export async function mountSheet(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown>,
): Promise<void> {
  const { default: sheet } = await load()
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(sheet, {
    ...props,
    onGone: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}
