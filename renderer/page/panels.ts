// The page's panels, of which one shows at a time.
export const PANELS = ['setupPanel', 'loginPanel', 'waitingPanel', 'examPanel', 'finishedPanel'] as const;
export type PanelId = (typeof PANELS)[number];
