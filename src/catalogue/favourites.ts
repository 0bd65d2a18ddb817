/**
 * The `favorite` group: adds a course to the signed-in user's favourites on
 * the service, removes one, and reads the list back into the user record,
 * which is then stored whole. The service's list is the reference.
 */
import type { KeyValueStore } from '../platform/types';
import type { RequestOptions, SuccessHandler, FailHandler } from '../shell/service-client';
import { datasetOf, isDone, recordOf, refusalOf, statusMessageOf, wholeNumberOf, asText } from '../shell/reply';
import { storeUser, type UserRecord } from '../shell/user-record';
import { FAVORITE_TEXTS } from './texts';

/**
 * How a change ended: `saved` when the service made it (also when reading the
 * list back then failed), else `not-saved` with the service's message when
 * it gave one.
 */
export type ChangeOutcome = { saved: true } | { saved: false; message: string | undefined };

export interface FavoriteGroup {
  add(course_id: number, settled?: (outcome: ChangeOutcome) => void): void;
  remove(course_id: number, settled?: (outcome: ChangeOutcome) => void): void;
  /** Reads the favourites back into the user record and stores it; `done` receives the reply's `dataset`. */
  refresh(done?: (dataset: unknown[]) => void, fail?: () => void): void;
}

export interface FavoriteDeps {
  apiServer(): string;
  request(options: RequestOptions, onSuccess?: SuccessHandler, onFail?: FailHandler): void;
  /** The in-memory signed-in user record. */
  user(): UserRecord | false;
  store(): KeyValueStore;
  showToast(text: string): void;
  /** Empties the favourites list, clears its paging state and loads its first page with the new ids. */
  restartFavouritesList(): void;
  reportError?(error: unknown): void;
}

/** The course ids of a favourites reply, in reply order (elements without a whole-number id are left out). */
export function courseIdsOfDataset(dataset: readonly unknown[]): number[] {
  const ids: number[] = [];
  for (const item of dataset) {
    const id = wholeNumberOf(recordOf(item)?.['course_id']);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** The held ids after one change that the service made. */
function withChange(ids: unknown, course_id: number, added: boolean): number[] {
  const held = Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number' && id !== course_id) : [];
  return added ? [...held, course_id] : held;
}

/** The path of a user's favourites, the id sent as one path segment. */
export function favouritesPath(user: UserRecord | false): string | null {
  if (!user) return null;
  const uid = asText(user.uid).trim();
  return uid === '' ? null : `api/customer/${encodeURIComponent(uid)}/course`;
}

export function createFavoriteGroup(deps: FavoriteDeps): FavoriteGroup {
  const report = deps.reportError ?? ((error: unknown) => console.error(error));

  /** `refresh`, with `unusable` for a reply that could not be read (which `refresh` passes over in silence). */
  function readBack(done?: (dataset: unknown[]) => void, fail?: () => void, unusable?: () => void): void {
    const user = deps.user();
    const path = favouritesPath(user);
    if (!user || path === null) {
      fail?.();
      return;
    }
    deps.request(
      { url: `${deps.apiServer()}${path}`, method: 'GET', data: {} },
      (reply) => {
        // Signed out (or signed in as someone else) meanwhile: this list belongs to no one held now.
        if (deps.user() !== user) return;
        const dataset = datasetOf(reply);
        if (!isDone(reply) || !dataset) {
          unusable?.();
          return;
        }
        user.course_ids = courseIdsOfDataset(dataset);
        try {
          storeUser(deps.store(), user);
        } catch (error) {
          report(error);
        }
        done?.(dataset);
      },
      () => fail?.(),
    );
  }

  function change(method: 'POST' | 'DELETE', course_id: number, toast: string, settled?: (outcome: ChangeOutcome) => void): void {
    const user = deps.user();
    const path = favouritesPath(user);
    if (!user || path === null || !Number.isInteger(course_id)) return;
    deps.request(
      { url: `${deps.apiServer()}${path}`, method, data: { course_ids: [course_id] } },
      (reply) => {
        if (!isDone(reply)) {
          settled?.({ saved: false, message: statusMessageOf(reply) });
          return;
        }
        const notReadBack = (): void => {
          // Saved, but the list could not be read back: the held ids follow the change
          // (in memory only) so that the sign and the next tap agree with the service.
          if (deps.user() === user) user.course_ids = withChange(user.course_ids, course_id, method === 'POST');
          settled?.({ saved: true });
        };
        readBack(
          () => {
            deps.showToast(toast);
            deps.restartFavouritesList();
            settled?.({ saved: true });
          },
          notReadBack,
          notReadBack,
        );
      },
      (failure) => settled?.({ saved: false, message: statusMessageOf(refusalOf(failure)) }),
    );
  }

  function refresh(done?: (dataset: unknown[]) => void, fail?: () => void): void {
    readBack(done, fail);
  }

  return {
    add: (course_id, settled) => change('POST', course_id, FAVORITE_TEXTS.added, settled),
    remove: (course_id, settled) => change('DELETE', course_id, FAVORITE_TEXTS.removed, settled),
    refresh,
  };
}
