/**
 * The device's copy of the signed-in user's learning record, and the queue of
 * changes not yet on the service. Every change is merged into the copy at
 * once (so lists and the course view show it, also offline) and kept in the
 * queue, in order, until the service has answered the call that carried it.
 * Merging takes the furthest point of each part (progress-rules.ts), so a
 * change that reaches the service twice counts once.
 */
import { asText, dataOf, isDone, isRecord, listOf, recordOf, wholeNumberOf } from '../shell/reply';
import type { KeyValueStore } from '../platform/types';
import type { FailHandler, RequestOptions, SuccessHandler } from '../shell/service-client';
import { LEARNING_RECORD_KEY } from '../platform/stored-keys';
import {
  clampFraction,
  finishedAt,
  laterMark,
  MEDIA_DONE,
  mergeProgress,
  mergeStates,
  progressOf,
  TEXT_DONE,
  type FinishMark,
  type ProgressChange,
  type ProgressState,
} from './progress-rules';

/** The most changes one call carries (the service's limit). */
export const CHANGES_PER_CALL = 100;
/** A step of reading or playing smaller than this waits for the next larger one (the end always counts). */
const TEXT_STEP = 0.02;
/** How long changes gather before they are sent. */
export const SEND_DELAY_MS = 1500;

export interface CourseLearning extends ProgressState {
  course_id: number;
  started_at: string;
  /** the media files that must be played for the course to be finished */
  media_ids: string[];
  /** every category the course is listed in */
  category_ids: number[];
  /** the course's list item, as a card shows it */
  course: unknown;
}

interface Pending extends ProgressChange {
  seq: number;
}

interface StoredCopy {
  uid: string;
  courses: Record<string, CourseLearning>;
  /** category id -> courses it lists */
  totals: Record<string, number>;
  pending: Pending[];
  seq: number;
}

export interface LearningDeps {
  store: KeyValueStore;
  uid(): string | null;
  apiServer(): string;
  request(options: RequestOptions, onSuccess: SuccessHandler, onFail: FailHandler): void;
  now?: () => Date;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** What a card shows of a course: how far it is learned, and whether it is finished. */
export interface CardProgress {
  progress: number;
  finished: boolean;
}

function numberList(value: unknown): number[] {
  return listOf(value)
    .map((v) => wholeNumberOf(v))
    .filter((v): v is number => v !== undefined);
}

function markOf(value: unknown): FinishMark | null {
  const mark = recordOf(value);
  return mark && typeof mark['finished'] === 'boolean' && typeof mark['at'] === 'string' ? { finished: mark['finished'], at: mark['at'] } : null;
}

function timeOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One course of a service reply, or null when it is not usable. */
export function readCourseLearning(value: unknown): CourseLearning | null {
  const r = recordOf(value);
  const id = wholeNumberOf(r?.['course_id']);
  if (!r || id === undefined) return null;
  const media: Record<string, number> = {};
  for (const [key, fraction] of Object.entries(recordOf(r['media']) ?? {})) if (typeof fraction === 'number') media[key] = clampFraction(fraction);
  return {
    course_id: id,
    text_read: clampFraction(r['text_read']),
    media,
    opened_at: timeOf(r['opened_at']),
    mark: markOf(r['mark']),
    read_finished_at: timeOf(r['read_finished_at']),
    started_at: asText(r['started_at']),
    media_ids: listOf(r['media_ids']).map((v) => asText(v)),
    category_ids: numberList(r['category_ids']),
    course: r['course'],
  };
}

function isCopy(value: unknown, uid: string): value is StoredCopy {
  return isRecord(value) && value['uid'] === uid && isRecord(value['courses']) && isRecord(value['totals']) && Array.isArray(value['pending']) && typeof value['seq'] === 'number';
}

export function createLearningRecord(deps: LearningDeps) {
  const now = (): Date => (deps.now ? deps.now() : new Date());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const listeners = new Set<() => void>();
  let cached: { text: string | null; copy: StoredCopy } | null = null;
  /** The highest sequence number of the call under way, or null. */
  let inFlight: number | null = null;
  let timerSet = false;

  function read(): StoredCopy | null {
    const uid = deps.uid();
    if (uid === null) return null;
    const text = deps.store.get(LEARNING_RECORD_KEY);
    if (cached && cached.text === text && cached.copy.uid === uid) return cached.copy;
    let copy: StoredCopy = { uid, courses: {}, totals: {}, pending: [], seq: 0 };
    try {
      const parsed = JSON.parse(text ?? 'null') as unknown;
      if (isCopy(parsed, uid)) copy = parsed;
    } catch {
      // unreadable: an empty copy; the service's record comes at the next call
    }
    cached = { text, copy };
    return copy;
  }

  function write(copy: StoredCopy): void {
    const text = JSON.stringify(copy);
    deps.store.set(LEARNING_RECORD_KEY, text);
    cached = { text, copy };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Adds a change to the queue: into the last one of the same course when that is not under way. */
  function enqueue(copy: StoredCopy, change: ProgressChange): void {
    const last = copy.pending.at(-1);
    if (last && last.course_id === change.course_id && (inFlight === null || last.seq > inFlight)) {
      if (change.text_read !== undefined) last.text_read = Math.max(last.text_read ?? 0, change.text_read);
      if (change.media) {
        last.media = { ...last.media };
        for (const [id, f] of Object.entries(change.media)) last.media[id] = Math.max(last.media[id] ?? 0, f);
      }
      if (change.opened_at !== undefined && (last.opened_at === undefined || change.opened_at > last.opened_at)) last.opened_at = change.opened_at;
      const mark = laterMark(last.mark ?? null, change.mark);
      if (mark) last.mark = mark;
      return;
    }
    copy.seq += 1;
    copy.pending.push({ ...change, seq: copy.seq });
  }

  function change(courseId: number, part: Omit<ProgressChange, 'course_id'>, setUp?: (course: CourseLearning) => void): void {
    const copy = read();
    if (!copy) return;
    const at = now().toISOString();
    const key = String(courseId);
    const held = copy.courses[key];
    const course: CourseLearning = held ?? {
      course_id: courseId,
      text_read: 0,
      media: {},
      opened_at: null,
      mark: null,
      read_finished_at: null,
      started_at: at,
      media_ids: [],
      category_ids: [],
      course: null,
    };
    setUp?.(course);
    copy.courses[key] = { ...course, ...mergeProgress(course, part, course.media_ids, at) };
    enqueue(copy, { course_id: courseId, ...part });
    write(copy);
    scheduleSend();
  }

  function scheduleSend(): void {
    if (timerSet) return;
    timerSet = true;
    setTimer(() => {
      timerSet = false;
      sync();
    }, SEND_DELAY_MS);
  }

  /** Takes the service's record: merged with the copy, so that changes made meanwhile stay. */
  function takeReply(reply: unknown, sentUpTo: number | null): boolean {
    if (!isDone(reply)) return false;
    const data = dataOf(reply);
    const copy = read();
    if (!copy || !data || !Array.isArray(data['dataset'])) return false;
    if (sentUpTo !== null) copy.pending = copy.pending.filter((p) => p.seq > sentUpTo);
    const waiting = new Set(copy.pending.map((p) => String(p.course_id)));
    const at = now().toISOString();
    const courses: Record<string, CourseLearning> = {};
    for (const item of data['dataset']) {
      const theirs = readCourseLearning(item);
      if (!theirs) continue;
      const key = String(theirs.course_id);
      const mine = copy.courses[key];
      courses[key] = mine ? { ...theirs, ...mergeStates(theirs, mine, theirs.media_ids, at) } : theirs;
    }
    // A course the service does not list stays only while a change of it waits to be sent.
    for (const [key, mine] of Object.entries(copy.courses)) if (!(key in courses) && waiting.has(key)) courses[key] = mine;
    const totals: Record<string, number> = {};
    for (const t of listOf(data['category_totals'])) {
      const id = wholeNumberOf(recordOf(t)?.['course_catid']);
      const n = wholeNumberOf(recordOf(t)?.['courses']);
      if (id !== undefined && n !== undefined) totals[String(id)] = n;
    }
    write({ ...copy, courses, totals });
    return true;
  }

  /**
   * Sends the waiting changes, oldest first, one call at a time; without any,
   * reads the service's record. A call that fails leaves every change in the
   * queue for the next try.
   */
  function sync(done?: (reached: boolean) => void): void {
    const copy = read();
    const uid = deps.uid();
    if (!copy || uid === null || inFlight !== null) {
      done?.(inFlight !== null);
      return;
    }
    const url = `${deps.apiServer()}api/customer/${encodeURIComponent(uid)}/progress`;
    const batch = copy.pending.slice(0, CHANGES_PER_CALL);
    const last = batch.at(-1)?.seq ?? null;
    inFlight = last ?? 0;
    const settle = (): void => {
      inFlight = null;
    };
    deps.request(
      last === null ? { url, method: 'GET', quiet: true } : { url, method: 'PUT', quiet: true, data: { changes: batch.map(({ seq: _seq, ...c }) => c) } },
      (reply) => {
        settle();
        // The reply belongs to the user who was signed in when it was asked for.
        if (deps.uid() !== uid) return;
        const taken = takeReply(reply, last);
        done?.(taken);
        if (taken && last !== null && (read()?.pending.length ?? 0) > 0) sync();
      },
      () => {
        settle();
        done?.(false);
      },
    );
  }

  return {
    sync,
    /** Calls `listener` after every change of the copy; returns the way to stop. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    courseOf(courseId: number | undefined): CourseLearning | undefined {
      return courseId === undefined ? undefined : read()?.courses[String(courseId)];
    },
    cardProgress(courseId: number | undefined): CardProgress | undefined {
      const course = courseId === undefined ? undefined : read()?.courses[String(courseId)];
      return course ? { progress: progressOf(course), finished: finishedAt(course) !== null } : undefined;
    },
    /** Every course of the copy, the latest opened first. */
    courses(): CourseLearning[] {
      return Object.values(read()?.courses ?? {}).sort((a, b) => (b.opened_at ?? b.started_at).localeCompare(a.opened_at ?? a.started_at));
    },
    /** Finished courses and all courses of a category; the total is undefined until the service has told it. */
    categoryCount(categoryId: unknown): { finished: number; total: number | undefined } {
      const id = wholeNumberOf(categoryId);
      const copy = read();
      if (id === undefined || !copy) return { finished: 0, total: undefined };
      const finished = Object.values(copy.courses).filter((c) => c.category_ids.includes(id) && finishedAt(c) !== null).length;
      return { finished, total: copy.totals[String(id)] };
    },
    /** The course was opened: its list item, media files and categories as the course view has them. */
    opened(courseId: number, course: unknown, mediaIds: string[], categoryIds: number[]): void {
      change(courseId, { opened_at: now().toISOString() }, (held) => {
        held.course = course ?? held.course;
        if (held.media_ids.length === 0) held.media_ids = mediaIds;
        for (const id of categoryIds) if (!held.category_ids.includes(id)) held.category_ids = [...held.category_ids, id];
      });
    },
    /** The furthest point of the text in view. */
    readTo(courseId: number, fraction: number): void {
      const held = read()?.courses[String(courseId)];
      const f = clampFraction(fraction);
      if (held && (f < held.text_read + TEXT_STEP && !(f >= TEXT_DONE && held.text_read < TEXT_DONE))) return;
      change(courseId, { text_read: f });
    },
    /** How far a media file has been played. */
    playedTo(courseId: number, fileId: string, fraction: number): void {
      const held = read()?.courses[String(courseId)];
      const f = clampFraction(fraction);
      const before = held?.media[fileId] ?? 0;
      if (held && f < before + TEXT_STEP && !(f >= MEDIA_DONE && before < MEDIA_DONE)) return;
      change(courseId, { media: { [fileId]: f } });
    },
    /** Sets or takes back the mark "finished". */
    mark(courseId: number, finished: boolean): void {
      change(courseId, { mark: { finished, at: now().toISOString() } });
    },
    /** Changes not yet on the service. */
    pendingCount(): number {
      return read()?.pending.length ?? 0;
    },
  };
}

export type LearningRecord = ReturnType<typeof createLearningRecord>;
