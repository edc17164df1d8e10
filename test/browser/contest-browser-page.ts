// The client page as it ships, with the stand-in contest view in place of
// the runtime's guest view; the suite reads the view's loads from the page.
import { browserControllerDeps, startPage } from '../../renderer/browser-page';
import { createController } from '../../renderer/controller';
import { boxContestViews, type BoxContestView } from '../page-fakes/box-contest-view';

declare global {
  interface Window {
    contestView?: BoxContestView;
  }
}

const views = boxContestViews(document);
window.contestView = views.main;
startPage(createController({ ...browserControllerDeps(), contestViews: views.factory }));
