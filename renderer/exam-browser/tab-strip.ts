// The tab strip's items as page code sees them: the page clones its item
// template, tests build small fakes of the same shape.
import type { PageNode } from '../page/page-dom';

export interface StripNode extends PageNode {
  remove(): void;
  scrollIntoView?(options: { block: 'nearest'; inline: 'nearest' }): void;
}

/** One strip item: the item, its select control, its close button and its label. */
export interface TabStripItem {
  item: StripNode;
  select: StripNode;
  close: StripNode;
  label: StripNode;
}

export interface TabStrip {
  /** A new, detached item; null when the page has no template. */
  createItem(): TabStripItem | null;
  /** Appends the item to the tab list. */
  append(item: TabStripItem): void;
}

export interface StripDocument {
  getElementById(id: string): unknown;
}

interface TemplateLike {
  content: { firstElementChild: { cloneNode(deep: boolean): unknown } | null };
}

interface ItemLike extends StripNode {
  querySelector(selector: string): StripNode | null;
}

/** The client page's strip: items cloned from `examBrowserTabTemplate` into `examBrowserTabList`. */
export function documentTabStrip(document: StripDocument): TabStrip {
  return {
    createItem: () => {
      const template = document.getElementById('examBrowserTabTemplate') as TemplateLike | null;
      const source = template?.content.firstElementChild;
      if (!source) return null;
      const item = source.cloneNode(true) as ItemLike;
      const select = item.querySelector('.examTabSelect');
      const close = item.querySelector('.examTabClose');
      const label = item.querySelector('.examTabLabel');
      if (!select || !close || !label) return null;
      return { item, select, close, label };
    },
    append: (entry) => {
      const list = document.getElementById('examBrowserTabList') as { appendChild(node: unknown): unknown } | null;
      list?.appendChild(entry.item);
    },
  };
}
