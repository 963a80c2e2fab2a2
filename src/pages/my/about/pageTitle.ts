// The platform title bar shows the title of the page's registry entry. A page whose title depends
// on its arguments (the agreement page names the agreement it shows) sets it here, from inside
// the page, once it knows it.
export function setPlatformTitle(from: Element | null | undefined, title: string): void {
  const page = from?.closest('.tw-page')
  const heading = page?.querySelector('.tw-titlebar__title')
  if (heading) heading.textContent = title
  if (typeof document !== 'undefined' && page?.isConnected) document.title = title
}
