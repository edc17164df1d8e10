// What the page calls of the announcements (`createExamNotices`). The idle
// stand-in serves suites of other areas: an inbox that holds nothing.

export interface NoticesSeam {
  confirmNotice(): Promise<unknown>;
  clearNoticeInbox(): void;
  pollAnnouncements(target: { serverUrl: string; sessionId: string }): Promise<unknown>;
}

export function standInNotices(): NoticesSeam {
  return { confirmNotice: async () => undefined, clearNoticeInbox: () => undefined, pollAnnouncements: async () => undefined };
}
