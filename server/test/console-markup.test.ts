// The console's pages are built with one template that escapes what it is given unless it built it.
import { describe, expect, it } from 'vitest'
import { joinMarkup, markup, type Part } from '../src/routes/console/html'

describe('the console markup template', () => {
  // The fourth case guards against double escaping: the inner <i> is escaped once when the <b> is
  // built and stays &lt;i&gt;, not &amp;lt;i&amp;gt;. The last case keeps 0 apart from absent
  // values, so a plain falsy check would drop it.
  it.each<[string, Part, string]>([
    ['a text with markup in it', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a quote that would end the attribute', '" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ['an ampersand and an apostrophe', "Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    ['markup it built, as it stands', markup`<b>${'<i>'}</b>`, '<b>&lt;i&gt;</b>'],
    ['a list of markup and text', [markup`<br>`, '<br>'], '<br>&lt;br&gt;'],
    ['nothing for absent values', undefined, ''],
    ['a number', 0, '0'],
  ])('puts %s into an attribute and a text safely', (_what, part, shown) => {
    // One value goes into both places with one expected form, so quotes are escaped in text as
    // well, where HTML would not require it.
    expect(markup`<p title="${part}">${part}</p>`.text).toBe(`<p title="${shown}">${shown}</p>`)
  })

  it('joins markup with an escaped separator', () => {
    // The separator is a plain string and gets escaped, while the two links were built by the
    // template and pass unchanged.
    expect(joinMarkup([markup`<a>1</a>`, markup`<a>2</a>`], ' & ').text).toBe('<a>1</a> &amp; <a>2</a>')
  })
})
