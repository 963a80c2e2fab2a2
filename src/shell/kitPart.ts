// A component of the kit that is not part of a screen's first frame: its files (the component and
// its style sheet) are fetched when it is first drawn, or earlier by whoever asks for them.
import { defineAsyncComponent, type Component } from 'vue'

export function kitPart<Kit>(files: () => Promise<[Kit, unknown]>, pick: (kit: Kit) => Component): Component {
  return defineAsyncComponent({ loader: () => files().then(([kit]) => pick(kit)) })
}
