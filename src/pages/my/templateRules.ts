// The template chooser's switches: at most one template is on.

export interface TemplateRow {
  imageUrl?: string
  template?: string
  checked: boolean
}

/** Turning one on turns every other off; turning one off changes nothing else. */
export function switchTemplate(list: readonly TemplateRow[], index: number, on: boolean): TemplateRow[] {
  return list.map((t, i) => (i === index ? { ...t, checked: on } : on ? { ...t, checked: false } : t))
}

export function chosenTemplate(list: readonly TemplateRow[]): TemplateRow | undefined {
  return list.find((t) => t.checked)
}
