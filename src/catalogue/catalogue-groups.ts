/**
 * The catalogue's groups on the app object: the four list controllers, the
 * search bar and the favourites. Light on purpose: no screen code here.
 */
import { app } from '../shell/app';
import { push } from '../shell/navigation';
import { loadPart } from '../shell/screens';
import { afterNextPaint } from '../shell/next-task';
import { reportCodeLoadFailure } from '../shell/connection-alert';
import { bearerTokenOf, type HeldUser } from '../shell/user-record';
import { peekEarlyCall, startEarlyCall } from '../shell/early-calls';
import { encodeUnsafeUrlCharacters } from '../shell/service-client';
import { createListController, type ListController, type ListDeps } from './course-list';
import { CATEGORY_LIST, FAVOURITES_LIST, HOME_LIST, POPULAR_LIST } from './list-specs';
import { createSearchGroup, type SearchBarView, type SearchGroup } from './search';
import { createFavoriteGroup, type FavoriteGroup } from './favourites';
import { firstCardPictures, preloadPictures } from './first-pictures';
import { courseUrl } from './course-address';

// Optional: the shell reaches them only when the catalogue is there.
declare module '../shell/app' {
  interface App {
    course?: ListController;
    mycourse?: ListController;
    popcourse?: ListController;
    browsecourse?: ListController;
    search?: SearchGroup;
    favorite?: FavoriteGroup;
  }
}

function reportError(error: unknown): void {
  console.error(error);
}

/** True from a tap on a course until its view has been pushed (or the push was refused). */
let openingCourse = false;

function heldUser(): HeldUser {
  return app.auth.user;
}

const listDeps: ListDeps = {
  apiServer: () => app.config.apiServer,
  request: (options, onSuccess, onFail) => app.func.request(options, onSuccess, onFail),
  content: () => app.cache.metadata['content'],
  user: heldUser,
  simpleAlert: (message, closed) => {
    loadPart<typeof import('./simple-alert')>('simple-alert').then(
      (m) => m.showSimpleAlert(message, closed).catch(reportError),
      reportCodeLoadFailure,
    );
  },
  // The course is asked for at the tap, for the view to take over (it comes while the view is being
  // built); the tap's own frame is painted before the view is built. A tap while a course is being
  // opened is ignored, as its push would be: no call is made that no view takes (each counts a view).
  openCourse: (course_id) => {
    if (openingCourse) return;
    openingCourse = true;
    const id = course_id.trim();
    if (id !== '') startEarlyCall(encodeUnsafeUrlCharacters(courseUrl(app.config.apiServer, id)), bearerTokenOf(heldUser()));
    afterNextPaint()
      .then(() => push('course-view', { course_id }, 'lift'))
      .catch(reportError)
      .finally(() => (openingCourse = false));
  },
  // Sent as the service client sends it (encoded, with the held user's token), so that it takes the reply over;
  // the first cards' pictures are fetched as soon as its reply has come.
  startAhead: (url) => {
    const address = encodeUnsafeUrlCharacters(url);
    startEarlyCall(address, bearerTokenOf(heldUser()));
    void peekEarlyCall(address).then((reply) => preloadPictures(firstCardPictures(reply, app.config.apiServer)));
  },
};

export const homeList = createListController(HOME_LIST, listDeps);
export const favouritesList = createListController(FAVOURITES_LIST, listDeps);
export const popularList = createListController(POPULAR_LIST, listDeps);
export const categoryList = createListController(CATEGORY_LIST, listDeps);

let searchBar: SearchBarView | null = null;

/** The home screen hands over its search bar while it exists. */
export function useSearchBar(view: SearchBarView | null): void {
  searchBar = view;
}

export const search = createSearchGroup(homeList, () => searchBar);

export const favorite = createFavoriteGroup({
  apiServer: () => app.config.apiServer,
  request: (options, onSuccess, onFail) => app.func.request(options, onSuccess, onFail),
  user: heldUser,
  store: () => app.platform.store,
  showToast: (text) => app.func.showToast(text),
  restartFavouritesList: () => {
    favouritesList.restart();
    favouritesList.loadPage();
  },
  reportError,
});

app.course = homeList;
app.mycourse = favouritesList;
app.popcourse = popularList;
app.browsecourse = categoryList;
app.search = search;
app.favorite = favorite;
