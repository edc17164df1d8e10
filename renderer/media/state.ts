// The preview's fields of the page's `state`, owned by capture and live
// media.

export interface MediaState {
  monitorPreviewHidden: boolean;
  monitorPreviewRestoreDragged: boolean;
}

export function createMediaState(): MediaState {
  return {
    monitorPreviewHidden: false,
    monitorPreviewRestoreDragged: false,
  };
}
