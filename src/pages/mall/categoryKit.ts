// The mall tab's category row is drawn with the kit's tabs, whose parts are some fifteen small files of
// their own. The goods below are the tab's largest paint and wait for none of them: the row's parts
// are asked for as the tab renders and the row shows when they are in, while the goods' files (fewer)
// and pictures come on their own road.
import { kitPart } from '@/shell/kitPart'

export const CategoryTabs = kitPart(
  () => Promise.all([import('vant/es/tabs'), import('vant/es/tabs/style')]),
  (kit) => kit.Tabs,
)
export const CategoryTab = kitPart(
  () => Promise.all([import('vant/es/tab'), import('vant/es/tab/style')]),
  (kit) => kit.Tab,
)
export const NoChildren = kitPart(
  () => Promise.all([import('vant/es/empty'), import('vant/es/empty/style')]),
  (kit) => kit.Empty,
)
