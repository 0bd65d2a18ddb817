/**
 * The signed-in user's learning record on this device (learning-record.ts),
 * tied to the app: the device's store, the service client, and a new try
 * whenever the network comes back.
 */
import { app } from '../shell/app';
import { createLearningRecord } from './learning-record';
import { signedInUid } from './signed-in-user';
import { provideCategoryCounts } from '../shell/category-counts';

export const learning = createLearningRecord({
  store: {
    get: (key) => app.platform.store.get(key),
    set: (key, value) => app.platform.store.set(key, value),
    remove: (key) => app.platform.store.remove(key),
  },
  uid: signedInUid,
  apiServer: () => app.config.apiServer,
  request: (options, onSuccess, onFail) => app.func.request(options, onSuccess, onFail),
});

if (typeof window !== 'undefined') window.addEventListener('online', () => learning.sync());

provideCategoryCounts({ count: (id) => learning.categoryCount(id), subscribe: (listener) => learning.subscribe(listener) });
