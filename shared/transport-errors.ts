// The labels of the host's combined failure over its three JSON transports.
// The host joins "<label>失败：<message>" parts with "；"; the page's message
// rules find the first part by its label and cut before the second.

export const TRANSPORT_LABELS = {
  shell: '客户端网络',
  plain: '直连网络',
  // The blank before "失败：" belongs to the label: the part reads "系统 curl 失败：…".
  curl: '系统 curl ',
} as const;

export const TRANSPORT_FAILED = '失败：';
export const TRANSPORT_SEPARATOR = '；';

/** One part of the combined failure. */
export function transportFailurePart(label: string, message: string): string {
  return `${label}${TRANSPORT_FAILED}${message}`;
}
