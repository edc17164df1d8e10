// The permission cards in `capabilityPanel`: the rows as markup, every text
// escaped, written only when the markup changed, so that an identical
// rendering keeps the card nodes, their focus and their hover state.
import type { ClassListLike } from '../page/page-dom';
import type { PermissionRow } from './permission-rows';

/** One card element as the card click marks it. */
export interface CardNode {
  readonly classList: ClassListLike;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getAttribute(name: string): string | null;
  querySelector(selector: string): { textContent: string | null } | null;
}

export interface CardPanel {
  innerHTML: string;
  querySelectorAll(selector: string): ArrayLike<CardNode>;
}

export const CARD_SELECTOR = '[data-permission]';
export const CARD_LABEL_SELECTOR = '.permission-label';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe as HTML text and as a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** The panel's markup; `requestTarget` is the key of the card whose action runs, or empty. */
export function capabilityPanelMarkup(rows: readonly PermissionRow[], requestTarget: string): string {
  return rows
    .map((row) => {
      const classes = ['permission-card'];
      if (row.granted) classes.push('ok');
      else if (!row.optional) classes.push('bad');
      const running = requestTarget !== '' && row.key === requestTarget;
      if (running) classes.push('loading');
      if (requestTarget !== '') classes.push('disabled');
      const attributes = [
        `class="${classes.join(' ')}"`,
        'role="button"',
        'tabindex="0"',
        `data-permission="${escapeHtml(row.key)}"`,
        ...(running ? ['aria-busy="true"'] : []),
        ...(requestTarget !== '' ? ['aria-disabled="true"'] : []),
      ];
      const detail = row.detail ? `<small class="permission-detail">${escapeHtml(row.detail)}</small>` : '';
      return `<div ${attributes.join(' ')}><strong>${escapeHtml(row.title)}</strong><span class="permission-label">${escapeHtml(row.label)}</span>${detail}</div>`;
    })
    .join('');
}

export interface CapabilityPanelWriter {
  /** Writes the markup unless it equals the markup last written. */
  write(markup: string): void;
  /** Forgets the markup last written, so that the next write rewrites the panel. */
  forget(): void;
  cards(): CardNode[];
}

export function capabilityPanelWriter(panel: () => CardPanel | null): CapabilityPanelWriter {
  let written = '';
  return {
    write: (markup) => {
      const node = panel();
      if (!node || markup === written) return;
      node.innerHTML = markup;
      written = markup;
    },
    forget: () => {
      written = '';
    },
    cards: () => Array.from(panel()?.querySelectorAll(CARD_SELECTOR) ?? []),
  };
}
