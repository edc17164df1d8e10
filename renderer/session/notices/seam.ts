// What the page calls of the announcements. Until they are built the
// stand-in stands in: an inbox that holds nothing.

export interface NoticesSeam {
  confirmNotice(): Promise<unknown>;
  clearNoticeInbox(): void;
  pollAnnouncements(target: { serverUrl: string; sessionId: string }): Promise<unknown>;
}

export function standInNotices(): NoticesSeam {
  return { confirmNotice: async () => undefined, clearNoticeInbox: () => undefined, pollAnnouncements: async () => undefined };
}
