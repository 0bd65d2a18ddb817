/**
 * Chunking of the code a launch with a stored sign-in loads after the app's
 * own module: by default the bundler splits it into some thirty small files
 * (the main frame, Home, and every piece of the screen kit they use), and on
 * a slow connection each costs a round trip of its own. These groups put it
 * in a few files:
 * - `main-frame`: what only the main frame and Home use;
 * - `screen-parts`: what they share with the screens before a sign-in
 *   (intro, policy, registration), which then load it too;
 * - `kit-start`: what the screen kit's app element loads at start (once the
 *   first screen has drawn, when the app defines that element).
 * The app's module takes in what the login screen imports (the kit's
 * templates, the logo), which every screen uses: the login screen then loads
 * one small file of its own, and nothing it does not use. The app's module
 * itself comes as two files, the screen kit's part and the rest, fetched side
 * by side: on a new connection, two halves arrive sooner than one whole.
 */

interface ModuleInfoLike {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

export interface ChunkingContextLike {
  getModuleInfo(moduleId: string): ModuleInfoLike | null;
}

export interface LaunchChunkRoots {
  /** The page's first module: it and all it imports keep their chunk. */
  entry: string;
  /** The app's module: it and all it imports (beyond the first module's) form one chunk. */
  app: string;
  /** The first screen (login): its own chunk, and what it imports joins the app's module. */
  firstScreen: string;
  /** The screen kit's modules, which the app's module loads as a second file. */
  kit: RegExp;
  /** The main frame's modules (and Home's). */
  mainFrame: readonly string[];
  /** The screens a user sees before signing in. */
  beforeSignIn: readonly string[];
  /** Modules whose dynamic imports all load at start. */
  startedBy: readonly string[];
  /** Modules whose dynamic imports load as soon as the app's module runs: they join its kit file. */
  startedWithApp?: readonly string[];
}

function closure(ctx: ChunkingContextLike, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (info === null) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/** A `codeSplitting` group name function placing modules by the roots that reach them (null: the bundler decides). */
export function launchChunkName(roots: LaunchChunkRoots): (id: string, ctx: ChunkingContextLike) => string | null {
  let sets: { entry: Set<string>; app: Set<string>; mainFrame: Set<string>; beforeSignIn: Set<string>; started: Set<string> } | undefined;
  return (id, ctx) => {
    if (sets === undefined) {
      const dynamicOf = (modules: readonly string[]) => modules.flatMap((m) => ctx.getModuleInfo(m)?.dynamicallyImportedIds ?? []);
      const dynamic = dynamicOf(roots.startedBy);
      sets = {
        entry: closure(ctx, [roots.entry]),
        app: closure(ctx, [roots.app, ...(ctx.getModuleInfo(roots.firstScreen)?.importedIds ?? []), ...dynamicOf(roots.startedWithApp ?? [])]),
        mainFrame: closure(ctx, roots.mainFrame),
        beforeSignIn: closure(ctx, roots.beforeSignIn),
        started: closure(ctx, dynamic),
      };
    }
    if (sets.entry.has(id)) return null;
    // The kit's part of the app's module in a file of its own: two halves come faster than one whole.
    if (sets.app.has(id)) return roots.kit.test(id) ? 'boot-kit' : 'boot';
    if (id === roots.firstScreen) return null;
    if (sets.started.has(id)) return 'kit-start';
    if (!sets.mainFrame.has(id)) return null;
    return sets.beforeSignIn.has(id) ? 'screen-parts' : 'main-frame';
  };
}
