// What the page calls of the announcements. Until they are built the
// stand-in stands in: an inbox that holds nothing.

export interface NoticesSeam {
  confirmNotice(): Promise<unknown>;
  clearNoticeInbox(): void;
}

export function standInNotices(): NoticesSeam {
  return { confirmNotice: async () => undefined, clearNoticeInbox: () => undefined };
}
