// Mends installed packages where a released version has a fault the app runs
// into. Runs after every install; each patch applies once and fails the
// install loudly when the text it expects has changed (so an upgrade is seen).
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const WIDGET_JAVA =
  'node_modules/react-native-android-widget/android/src/main/java/com/reactnativeandroidwidget';

export const patches = [
  {
    // The browser's synchronous SQLite calls hand their result back through a
    // shared buffer. The worker wrote the result's length as a single byte, so
    // any result of 256 bytes or more came back cut off ("Unterminated string
    // in JSON"), and results over 1 MiB could not be written at all. Write the
    // length as the four bytes the reader expects, and let the buffer grow.
    file: 'node_modules/expo-sqlite/web/WorkerChannel.ts',
    marker: 'nuvalo: result length',
    edits: [
      [
        `    const length = resultBytes.length;
    resultArray.set(new Uint32Array([length]), 0);
    resultArray.set(resultBytes, 4);`,
        `    const length = resultBytes.length;
    // nuvalo: result length written whole, buffer grown to fit
    const shared = resultBuffer as SharedArrayBuffer & { growable?: boolean; grow?(n: number): void };
    if (length + 4 > shared.byteLength && shared.growable && shared.grow) shared.grow(length + 4);
    new Uint32Array(resultBuffer, 0, 1)[0] = length;
    new Uint8Array(resultBuffer).set(resultBytes, 4);`,
      ],
      [
        `  const resultBuffer = new SharedArrayBuffer(1024 * 1024);`,
        `  const resultBuffer = new (SharedArrayBuffer as any)(1024 * 1024, {
    maxByteLength: 512 * 1024 * 1024,
  }) as SharedArrayBuffer;`,
      ],
    ],
  },
  {
    // The page waits for each synchronous SQLite call by spinning, and gave up
    // after a fixed number of spins: about a tenth of a second here, less on a
    // fast processor, so a list read of 10,000 tasks, or any read on a busy
    // machine, failed with "Sync operation timeout", start-up migrations
    // included. Wait for a time instead, far above the slowest call; only a
    // worker that has stopped answering reaches it.
    file: 'node_modules/expo-sqlite/web/WorkerChannel.ts',
    marker: 'nuvalo: time limit',
    edits: [
      [
        `  let i = 0;
  // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
  const useAtomicsPause = typeof Atomics.pause === 'function';
  while (Atomics.load(lock, 0) === PENDING) {
    ++i;

    if (useAtomicsPause) {
      if (i > 1_000_000) {
        throw new Error('Sync operation timeout');
      }
      // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
      Atomics.pause();
    } else {
      // NOTE(kudo): Unfortunate for the busy loop,
      // because we don't have a way for main thread to yield its execution to other callbacks.
      if (i > 1000_000_000) {
        throw new Error('Sync operation timeout');
      }
    }
  }`,
        `  // nuvalo: time limit instead of a spin count
  const timeLimitMs = 30_000;
  const deadline = performance.now() + timeLimitMs;
  // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
  const useAtomicsPause = typeof Atomics.pause === 'function';
  while (Atomics.load(lock, 0) === PENDING) {
    if (performance.now() > deadline) {
      throw new Error(\`Sync operation timeout: no answer within \${timeLimitMs / 1000} s\`);
    }
    if (useAtomicsPause) {
      // @ts-expect-error: Remove this when TypeScript supports Atomics.pause
      Atomics.pause();
    }
  }`,
      ],
    ],
  },
  {
    // Every synchronous call allocated a fresh result buffer of 1 MiB (growable to
    // 512 MiB) and a lock: start-up makes about three such calls per statement. The
    // calls never overlap (each blocks the page until its answer), so one pair per
    // worker serves them all. After a call gives up waiting, its pair is dropped: a
    // late answer to it must not land in the next call's buffer.
    file: 'node_modules/expo-sqlite/web/WorkerChannel.ts',
    marker: 'nuvalo: one buffer per worker',
    edits: [
      [
        `let hasWarnedSync = false;`,
        `let hasWarnedSync = false;

// nuvalo: one buffer per worker
const syncBuffers = new WeakMap<
  Worker,
  { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer }
>();

function syncBuffersOf(worker: Worker) {
  let buffers = syncBuffers.get(worker);
  if (!buffers) {
    buffers = {
      lockBuffer: new SharedArrayBuffer(4),
      resultBuffer: new (SharedArrayBuffer as any)(1024 * 1024, {
        maxByteLength: 512 * 1024 * 1024,
      }) as SharedArrayBuffer,
    };
    syncBuffers.set(worker, buffers);
  }
  return buffers;
}`,
      ],
      [
        `  const lockBuffer = new SharedArrayBuffer(4);
  const lock = new Int32Array(lockBuffer);
  const resultBuffer = new (SharedArrayBuffer as any)(1024 * 1024, {
    maxByteLength: 512 * 1024 * 1024,
  }) as SharedArrayBuffer;
  const resultArray = new Uint8Array(resultBuffer);`,
        `  const { lockBuffer, resultBuffer } = syncBuffersOf(worker);
  const lock = new Int32Array(lockBuffer);
  const resultArray = new Uint8Array(resultBuffer);`,
      ],
      [
        `    if (performance.now() > deadline) {
      throw new Error(`,
        `    if (performance.now() > deadline) {
      syncBuffers.delete(worker);
      throw new Error(`,
      ],
    ],
  },
  {
    // The worker started SQLite (its wasm, then the file system) on its first call, and a
    // call that arrived before that start had ended would begin one of its own, which
    // cannot open the files the first holds. Calls now share one start, and the wasm is
    // fetched and compiled as soon as the worker runs, before the page first calls (the
    // page calls once it holds the database).
    file: 'node_modules/expo-sqlite/web/worker.ts',
    marker: 'nuvalo: one start',
    edits: [
      [
        `async function maybeInitAsync(): Promise<{
  sqlite3: SQLiteAPI;
  vfs: AccessHandlePoolVFS;
  vfsMemory: MemoryVFS;
}> {
  if (!_sqlite3) {
    const module = await WaSQLiteFactory({
      locateFile: () => wasmModule,
    });`,
        `// nuvalo: one start, shared by the calls that arrive during it
let _modulePromise: Promise<any> | null = null;
function loadModuleAsync(): Promise<any> {
  _modulePromise ??= WaSQLiteFactory({ locateFile: () => wasmModule }).catch((e: unknown) => {
    _modulePromise = null; // the next call tries again, and reports its own failure
    throw e;
  });
  return _modulePromise;
}
loadModuleAsync().catch(() => {
  // Safe to drop: the first call that needs the module starts it again and reports it.
});

type InitResult = { sqlite3: SQLiteAPI; vfs: AccessHandlePoolVFS; vfsMemory: MemoryVFS };
let _initPromise: Promise<InitResult> | null = null;
function maybeInitAsync(): Promise<InitResult> {
  _initPromise ??= initOnceAsync().catch((e: unknown) => {
    _initPromise = null;
    throw e;
  });
  return _initPromise;
}

async function initOnceAsync(): Promise<InitResult> {
  if (!_sqlite3) {
    const module = await loadModuleAsync();`,
      ],
    ],
  },
  {
    // The worker was created on the first call, once the app had loaded and opened its
    // database: its script and SQLite's wasm then took a tenth of a second to start while
    // the app waited. It now starts when this module loads, and gets ready meanwhile; it
    // touches no file before its first call.
    file: 'node_modules/expo-sqlite/web/SQLiteModule.ts',
    marker: 'nuvalo: worker started at load',
    edits: [
      [
        `const SQLiteModuleInstance = registerWebModule(SQLiteModule, 'SQLiteModule');`,
        `const SQLiteModuleInstance = registerWebModule(SQLiteModule, 'SQLiteModule');
// nuvalo: worker started at load
if (typeof window !== 'undefined' && typeof Worker !== 'undefined') getWorker();`,
      ],
    ],
  },
  {
    // The page's first script starts the database's worker while the app's script is still
    // downloading (public/index.html): adopted here instead of starting a second one, which
    // began only once the app's script had run, a fifth of a second in.
    file: 'node_modules/expo-sqlite/web/SQLiteModule.ts',
    marker: 'nuvalo: early worker adopted',
    edits: [
      [
        `  if (!worker) {
    worker = new Worker(new URL('./worker', window.location.href));`,
        `  if (!worker) {
    // nuvalo: early worker adopted
    const early = (window as { __nuvaloDatabaseWorker?: { worker?: Worker | null } })
      .__nuvaloDatabaseWorker;
    worker = early?.worker ?? new Worker(new URL('./worker', window.location.href));
    if (early) early.worker = null;`,
      ],
    ],
  },
  {
    // The page's first script asks the worker to open its file storage as soon as the tab
    // holds the database's lock, so that it is ready when the app first calls. Nothing
    // answers: a failure is met again, and reported, by the first call. The browser
    // compiles SQLite's wasm a function at a time, when it first runs: the app's first
    // statements (opening, the schema, the Inbox) took twice their time for it. The worker
    // runs statements of those kinds once, on a database in memory, while it waits.
    file: 'node_modules/expo-sqlite/web/worker.ts',
    marker: 'nuvalo: storage started early',
    edits: [
      [
        `self.onmessage = async (event: MessageEvent<SQLiteWorkerMessage>) => {
`,
        `// nuvalo: storage started early, SQLite's code paths run once
const WARM_UP_SQL = \`
  PRAGMA foreign_keys = OFF;
  SELECT name FROM sqlite_master WHERE type = 'table';
  BEGIN;
  CREATE TABLE IF NOT EXISTS "w" (
    "id" text PRIMARY KEY NOT NULL, "n" integer DEFAULT 0 NOT NULL, "t" text,
    FOREIGN KEY ("t") REFERENCES "w"("id") ON UPDATE no action ON DELETE cascade
  );
  CREATE INDEX IF NOT EXISTS "w_n" ON "w" ("n");
  ALTER TABLE "w" ADD "m" integer;
  INSERT INTO "w" ("id", "n", "t") VALUES ('a', 1, NULL), ('b', 2, 'a');
  UPDATE "w" SET "n" = 3 WHERE "id" = 'a';
  SELECT "t", count(*) FROM "w" WHERE "n" > 0 GROUP BY "t" ORDER BY "t" DESC LIMIT 5;
  DELETE FROM "w" WHERE "id" = 'b';
  COMMIT;
  PRAGMA data_version;
\`;
async function warmUpAsync(): Promise<void> {
  const { sqlite3 } = await maybeInitAsync();
  const flags = SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE;
  const db = await sqlite3.open_v2(':memory:', flags, VFS_NAME_MEMORY);
  try {
    await sqlite3.exec(db, WARM_UP_SQL);
    const query = 'SELECT "id", "n", "t" FROM "w" WHERE "id" = ? ORDER BY "n" DESC';
    for await (const stmt of sqlite3.statements(db, query)) {
      sqlite3.bind_text(stmt, 1, 'a');
      while ((await sqlite3.step(stmt)) === SQLITE_ROW) getColumnValues(sqlite3, stmt);
    }
  } finally {
    await sqlite3.close(db);
  }
}

// The app's calls wait for the warm-up: SQLite's calls of the two must not interleave.
let warmingUp: Promise<void> = Promise.resolve();

self.onmessage = async (event: MessageEvent<SQLiteWorkerMessage>) => {
  if ((event.data as { type?: unknown }).type === 'nuvalo:start') {
    warmingUp = maybeInitAsync()
      .then(warmUpAsync)
      .catch(() => undefined);
    return;
  }
  await warmingUp;
`,
      ],
    ],
  },
  ...[
    'node_modules/drizzle-orm/expo-sqlite/session.js',
    'node_modules/drizzle-orm/expo-sqlite/session.cjs',
  ].map((file) => ({
    // drizzle's expo-sqlite session prepares a statement for every query and never
    // finalizes it: in the browser each one stays in SQLite's memory in the worker for the
    // page's life, two more a second from the screens' change polls alone, and a tab left
    // open all day would end with SQLite out of memory. A query run once reuses the
    // statement of the same text (the last hundred are kept; an older one is finalized),
    // which also spares a round trip to the worker; a statement the app prepared itself
    // is finalized once nothing holds it any more.
    file,
    marker: 'nuvalo: statements finalized',
    edits: [
      [
        `class ExpoSQLiteSession extends`,
        `// nuvalo: statements finalized
const NUVALO_STATEMENTS_KEPT = 100;
const nuvaloFinalizer =
  typeof FinalizationRegistry === "function"
    ? new FinalizationRegistry((stmt) => {
        stmt.finalizeAsync().catch(() => {});
      })
    : null;
class ExpoSQLiteSession extends`,
      ],
      [
        // The session's own constructor call becomes the body of a helper both use.
        `  prepareQuery(query, fields, executeMethod, isResponseInArrayMode, customResultMapper) {
    const stmt = this.client.prepareSync(query.sql);
    return new ExpoSQLitePreparedQuery(`,
        `  prepareQuery(query, fields, executeMethod, isResponseInArrayMode, customResultMapper) {
    const stmt = this.client.prepareSync(query.sql);
    const prepared = this.nuvaloQuery(stmt, query, fields, executeMethod, isResponseInArrayMode, customResultMapper);
    nuvaloFinalizer?.register(prepared, stmt);
    return prepared;
  }
  prepareOneTimeQuery(query, fields, executeMethod, isResponseInArrayMode, customResultMapper) {
    // Run at once and never again: the statement is free as soon as the call returns.
    const statements = (this.nuvaloStatements ??= new Map());
    let stmt = statements.get(query.sql);
    if (stmt) statements.delete(query.sql);
    else stmt = this.client.prepareSync(query.sql);
    statements.set(query.sql, stmt);
    if (statements.size > NUVALO_STATEMENTS_KEPT) {
      const [oldest, old] = statements.entries().next().value;
      statements.delete(oldest);
      try {
        old.finalizeSync();
      } catch {
        // Already gone with its connection: nothing is left to free.
      }
    }
    return this.nuvaloQuery(stmt, query, fields, executeMethod, isResponseInArrayMode, customResultMapper);
  }
  nuvaloQuery(stmt, query, fields, executeMethod, isResponseInArrayMode, customResultMapper) {
    return new ExpoSQLitePreparedQuery(`,
      ],
    ],
  })),
  {
    // The router orders its routes once at start-up, and breaks a tie between two routes
    // of the same pattern with the locale's collation: the first such comparison builds
    // the collator, a tenth of the web start-up's main-thread time after the script. The
    // names are file names; a plain comparison gives them an order just as stable.
    file: 'node_modules/expo-router/build/fork/getStateFromPath-forks.js',
    marker: 'nuvalo: plain route order',
    edits: [
      [
        `            return b.routeNames.join('>').localeCompare(a.routeNames.join('>'));`,
        `            // nuvalo: plain route order
            const aNames = a.routeNames.join('>');
            const bNames = b.routeNames.join('>');
            return bNames < aNames ? -1 : bNames > aNames ? 1 : 0;`,
      ],
    ],
  },
  {
    file: 'node_modules/expo-router/build/fork/getStateFromPath.js',
    marker: 'nuvalo: plain route names',
    edits: [
      [
        `                if (parentScreens[i].localeCompare(config.parentScreens[i]) !== 0) {`,
        `                // nuvalo: plain route names (equal or not, without the locale's collator)
                if (parentScreens[i] !== config.parentScreens[i]) {`,
      ],
    ],
  },
  {
    // Each clickable area of a widget got PendingIntent.getBroadcast with the time as its
    // request code and FLAG_CANCEL_CURRENT: areas drawn in the same millisecond shared a
    // pending intent and the later cancelled the earlier, so taps often did nothing (the
    // small widget's body, the list header's title). Each area now has its own, keyed by
    // the widget, the area's place in the tree and what it does: a redraw that keeps an
    // area keeps its pending intent, immutable (nothing fills it in). Opening the app or a
    // link went through the broadcast receiver's startActivity, a start from the
    // background that Android 14+ blocks: it is now an activity pending intent, started by
    // the home screen itself; the app's own actions stay broadcasts handled in JS.
    file: `${WIDGET_JAVA}/RNWidget.java`,
    marker: 'nuvalo: one pending intent per area',
    edits: [
      [
        `import android.content.Intent;
`,
        `import android.content.Context;
import android.content.Intent;
`,
      ],
      [
        `import java.util.List;
`,
        `import java.util.List;
import java.util.TreeSet;
`,
      ],
      [
        `    private void registerClickTask(int id, ClickableView clickableView, RemoteViews widgetView, Integer button) {
        Intent intent = new Intent(appContext.getPackageName() + ".WIDGET_CLICK");
        intent.setComponent(new ComponentName(appContext, RNWidgetUtil.getWidgetProviderClassName(appContext, widgetName)));
        intent.putExtra("widgetId", id);
        intent.putExtra("clickAction", clickableView.getClickAction());
        intent.putExtra("clickActionData", Arguments.toBundle(clickableView.getClickActionData()));
        PendingIntent pendingIntent = PendingIntent.getBroadcast(
            appContext,
            (int) System.currentTimeMillis(),
            intent,
            PendingIntent.FLAG_CANCEL_CURRENT
                | PendingIntent.FLAG_MUTABLE
        );
        widgetView.setOnClickPendingIntent(button, pendingIntent);
    }
`,
        `    private void registerClickTask(int id, ClickableView clickableView, RemoteViews widgetView, Integer button) {
        // nuvalo: one pending intent per area (its id is its place in the widget's tree)
        PendingIntent pendingIntent = clickPendingIntent(
            appContext,
            widgetName,
            id,
            clickableView.getId(),
            clickableView.getClickAction(),
            Arguments.toBundle(clickableView.getClickActionData())
        );
        widgetView.setOnClickPendingIntent(button, pendingIntent);
    }

    static PendingIntent clickPendingIntent(Context context, String widgetName, int widgetId, String place, String clickAction, Bundle clickActionData) {
        // The same area doing the same thing gets the same pending intent back; an area drawn
        // for another task is a new one, never an old one changed under the finger.
        String key = widgetId + "/" + place + "/" + clickAction + "/" + describe(clickActionData);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        Intent open = openIntent(context, clickAction, clickActionData);
        if (open != null) {
            return PendingIntent.getActivity(context, key.hashCode(), open, flags);
        }
        Intent intent = new Intent(context.getPackageName() + ".WIDGET_CLICK");
        intent.setComponent(new ComponentName(context, RNWidgetUtil.getWidgetProviderClassName(context, widgetName)));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // Part of the intent's identity and never matched against a filter: two areas stay
            // apart even where their request codes collide.
            intent.setIdentifier(key);
        }
        intent.putExtra("widgetId", widgetId);
        intent.putExtra("clickAction", clickAction);
        intent.putExtra("clickActionData", clickActionData);
        return PendingIntent.getBroadcast(context, key.hashCode(), intent, flags);
    }

    private static Intent openIntent(Context context, String clickAction, Bundle clickActionData) {
        if ("OPEN_APP".equals(clickAction)) {
            // Null without a launcher activity: the broadcast then does what it always did.
            return context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        }
        String uri = clickActionData == null ? null : clickActionData.getString("uri");
        if (!"OPEN_URI".equals(clickAction) || uri == null) {
            return null;
        }
        Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
        view.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        // A link the app opens itself stays in the app, whatever else claims its scheme.
        view.setPackage(context.getPackageName());
        if (view.resolveActivity(context.getPackageManager()) == null) {
            view.setPackage(null);
        }
        return view;
    }

    private static String describe(Bundle bundle) {
        if (bundle == null) {
            return "";
        }
        StringBuilder text = new StringBuilder();
        for (String name : new TreeSet<>(bundle.keySet())) {
            text.append(name).append('=').append(bundle.get(name)).append(';');
        }
        return text.toString();
    }
`,
      ],
    ],
  },
  {
    // The list's rows: the same pending intents, each area named by its list, row and
    // place in the row. A row's taps reach the app through the list's template and the
    // fill-in intents, left as they were; these must still never cancel another area's.
    file: `${WIDGET_JAVA}/RNWidgetCollectionService.java`,
    marker: 'nuvalo: one pending intent per area',
    edits: [
      [
        `    private final int mCount;
`,
        `    private final int mCount;
    private final int mCollectionId;
`,
      ],
      [
        `        mCount = intent.getIntExtra("collectionSize", 0);
`,
        `        mCount = intent.getIntExtra("collectionSize", 0);
        mCollectionId = intent.getIntExtra("collectionId", 0);
`,
      ],
      [
        `            for (Bundle clickableArea : clickableAreas) {
                addClickableArea(listItemView, clickableArea, bundle.getInt("imageWidth"));
            }`,
        `            // nuvalo: one pending intent per area
            for (int i = 0; i < clickableAreas.size(); i++) {
                String place = "list" + mCollectionId + "-" + position + "-" + i;
                addClickableArea(listItemView, clickableAreas.get(i), bundle.getInt("imageWidth"), place);
            }`,
      ],
      [
        `    private void addClickableArea(RemoteViews widgetView, Bundle clickableArea, int imageWidth) {`,
        `    private void addClickableArea(RemoteViews widgetView, Bundle clickableArea, int imageWidth, String place) {`,
      ],
      [
        `        PendingIntent pendingIntent = createPendingIntent(clickableArea);`,
        `        PendingIntent pendingIntent = createPendingIntent(clickableArea, place);`,
      ],
      [
        `    private PendingIntent createPendingIntent(Bundle clickableArea) {
        Intent intent = new Intent(mContext.getPackageName() + ".WIDGET_CLICK");
        intent.setComponent(new ComponentName(mContext, RNWidgetUtil.getWidgetProviderClassName(mContext, widgetName)));
        intent.putExtra("widgetId", mAppWidgetId);
        intent.putExtra("clickAction", clickableArea.getString("clickAction"));
        intent.putExtra("clickActionData", clickableArea.getBundle("clickActionData"));
        return PendingIntent.getBroadcast(
            mContext,
            (int) System.currentTimeMillis(),
            intent,
            PendingIntent.FLAG_CANCEL_CURRENT
                | PendingIntent.FLAG_MUTABLE
        );
    }`,
        `    private PendingIntent createPendingIntent(Bundle clickableArea, String place) {
        return RNWidget.clickPendingIntent(
            mContext,
            widgetName,
            mAppWidgetId,
            place,
            clickableArea.getString("clickAction"),
            clickableArea.getBundle("clickActionData")
        );
    }`,
      ],
    ],
  },
  {
    // The provider that serves the drawn widget images was exported without a permission:
    // any app could read the task lists drawn in them. The app's manifest now closes it
    // (plugins/widgetImageProvider.js) and lets it grant access. The home screen reads the
    // images by their content URIs, in its own process, so at every draw it is granted
    // read access to them: whichever app is the home screen then, and no other.
    file: `${WIDGET_JAVA}/RNWidgetImageProvider.java`,
    marker: 'nuvalo: images granted to the home screen',
    edits: [
      [
        `import android.content.Context;
`,
        `import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
`,
      ],
      [
        `    static Uri getImageUri(Context context, String fileName) {`,
        `    // nuvalo: images granted to the home screen
    static void grantReadToHome(Context context) {
        Intent home = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_HOME);
        ResolveInfo resolved = context.getPackageManager().resolveActivity(home, PackageManager.MATCH_DEFAULT_ONLY);
        // No home screen chosen yet: the chooser answers, from the system's own package.
        if (resolved == null || resolved.activityInfo == null || "android".equals(resolved.activityInfo.packageName)) {
            return;
        }
        Uri images = new Uri.Builder()
            .scheme("content")
            .authority(context.getPackageName() + AUTHORITY_SUFFIX)
            .path("/")
            .build();
        try {
            context.grantUriPermission(
                resolved.activityInfo.packageName,
                images,
                Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
            );
        } catch (SecurityException e) {
            // A provider left open grants nothing, and needs to grant nothing.
        }
    }

    static Uri getImageUri(Context context, String fileName) {`,
      ],
    ],
  },
  {
    // Granted before the widget is handed to the home screen, which then reads its images.
    file: `${WIDGET_JAVA}/RNWidget.java`,
    marker: 'nuvalo: images granted to the home screen',
    edits: [
      [
        `        AppWidgetManager.getInstance(appContext)
            .updateAppWidget(widgetId, remoteWidgetView);`,
        `        // nuvalo: images granted to the home screen
        RNWidgetImageProvider.grantReadToHome(appContext);
        AppWidgetManager.getInstance(appContext)
            .updateAppWidget(widgetId, remoteWidgetView);`,
      ],
    ],
  },
];

/** The edits are written with LF; a file with CRLF line ends (the widget's Java) gets its own. */
export function lineEndsOf(text) {
  const crlf = /^[^\n]*\r\n/.test(text);
  return (edit) => (crlf ? edit.replace(/\n/g, '\r\n') : edit);
}

/** Applies each patch not yet applied, in order; a text that has changed stops everything. */
function applyPatches() {
  for (const { file, marker, edits } of patches) {
    let text;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // not installed (for instance a production install without it)
    }
    if (text.includes(marker)) continue;
    const local = lineEndsOf(text);
    for (const [before, after] of edits.map((edit) => edit.map(local))) {
      // Found twice, the text has changed as surely as not found: which one is meant?
      if (text.split(before).length !== 2) {
        throw new Error(`patch-deps: ${file} has changed; review the patch "${marker}"`);
      }
      text = text.replace(before, () => after);
    }
    writeFileSync(file, text);
    console.log(`patch-deps: patched ${file}`);
  }
}

// Run by the install; imported by the tests, which read the patches.
const invoked = process.argv[1] && realpathSync(process.argv[1]);
if (invoked === realpathSync(fileURLToPath(import.meta.url))) {
  try {
    applyPatches();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
