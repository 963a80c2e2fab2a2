// What the browser facilities share: the error text of a thrown value, and the pictures the file
// chooser handed out (by their object URL), which an upload sends without reading them back.
export function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export type ChosenFiles = Map<string, File>
