// Creating the client window: its supervisor, its guards, its close rule and
// its first load. The window stays hidden until the page's first ready report.
import type { ExamBrowserHost } from '../../exam-browser/service';
import type { ClientWindow, ClientWindowFactory } from '../../platform/client-window';
import { superviseMainRenderer, type SupervisorDeps } from './page-supervisor';
import type { ClientWindowSlot } from './client-window-slot';
import type { ProgramWindows } from './program-windows';
import { protectLoginShortcuts, type ViewGuardDeps } from './guards/view-guards';

export interface CreateWindowDeps {
  slot: Pick<ClientWindowSlot, 'hold' | 'release'>;
  /** The list of every window of the program, which the client window joins while it is open. */
  programWindows: Pick<ProgramWindows, 'join'>;
  windows: ClientWindowFactory;
  supervisor: SupervisorDeps;
  guards: ViewGuardDeps;
  examBrowser: Pick<ExamBrowserHost, 'vetGuestAttach' | 'registerGuest'>;
  isProtected(): boolean;
  developmentMode: boolean;
}

export function createWindow(deps: CreateWindowDeps): ClientWindow {
  const window = deps.windows.create();
  const lifecycle = superviseMainRenderer(window, deps.supervisor);
  deps.slot.hold(window, lifecycle);
  const leave = deps.programWindows.join(window);
  if (deps.developmentMode) window.openDevTools();
  // The client page's guards include the refusal of every new window it asks for.
  const unguard = protectLoginShortcuts(window.view, false, deps.guards);
  window.onGuestAttach(
    (url, partition, preferences) => deps.examBrowser.vetGuestAttach(url, partition, preferences),
    (guest) => {
      deps.examBrowser.registerGuest(guest);
      protectLoginShortcuts(guest, true, deps.guards);
    },
  );
  // Closing is refused, without a message, during an exam or a broadcast.
  window.onCloseRequest(() => !deps.isProtected());
  window.onClosed(() => {
    lifecycle.dispose();
    unguard();
    leave();
    deps.slot.release(window);
  });
  lifecycle.load();
  return window;
}
