// The rich text of service descriptions, cleaned of what could run or reach outside the description.
// Its own module so that the sanitiser loads only where a description is written (releases.ts).
import sanitizeHtml from 'sanitize-html'

// What a service description may hold: text with its formatting, lists, tables and pictures; no
// scripts, handlers, frames, forms or styles that could reach outside the description.
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: [
    ...sanitizeHtml.defaults.allowedTags.filter((t) => t !== 'a'),
    'img',
    'span',
    'font',
    'u',
    's',
    'sub',
    'sup',
  ],
  allowedAttributes: {
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** Rich text as it may be stored and shown: anything that could run or leave the page is dropped. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, RICH_TEXT).trim()
}
