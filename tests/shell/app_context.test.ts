// Dependencies are found through one app context: several contexts in one process (the simulated
// devices of the sync tests) never see each other's preferences, registry, platform or services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { AppContext, setAppContext } from '../../src/app/app_context';
import { startApp } from '../../src/app/main_prod';
import { Controller, Get } from '../../src/app/registry';
import { CodeController } from '../../src/app/controllers/code_controller';
import { SupabaseController } from '../../src/app/controllers/supabase_controller';
import { SyncController } from '../../src/app/controllers/sync_controller';
import { Database } from '../../src/app/data/database';
import { DatabaseMixin } from '../../src/mixins/database_mixin';
import { Prefs, PrefKeys } from '../../src/common/prefs';
import { Nav } from '../../src/app/navigation/nav';
import { locator } from '../../src/services/service_locator';
import { platform } from '../../src/services/platform/platform';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { PushNotificationHandler } from '../../src/services/push_service';
import { ReviewService } from '../../src/services/review_service';

/**
 * Contexts handed out by device(), kept so that afterEach can stop what they started.
 */
const started: AppContext[] = [];

/**
 * Builds a simulated device without making its context current. Stored values go in as raw
 * preference strings, before the context exists, so a start-up finds them as if left by an earlier
 * run. A text keeps its JSON quotes: '"AAAA1111"' is read back as AAAA1111.
 */
function device(stored: Record<string, string>): { ctx: AppContext; p: FakePlatform } {
  const p = createFakePlatform();
  p.fakeReachability.online = false; // no backend here
  for (const [k, v] of Object.entries(stored)) p.memoryPrefs.data.set(k, v);
  const ctx = new AppContext(p);
  started.push(ctx);
  return { ctx, p };
}

afterEach(async () => {
  // splice(0) empties the shared list while the loop runs over the removed entries, so the next
  // test begins with none.
  for (const ctx of started.splice(0)) {
    // The synchroniser goes before the account controller it is attached to. The isCreated checks
    // matter because several tests never start the app, and a lookup there would find nothing to
    // close.
    if (ctx.registry.isCreated(SyncController)) ctx.registry.delete(SyncController);
    if (ctx.registry.isCreated(SupabaseController)) await ctx.registry.find(SupabaseController).dispose();
  }
});

describe('app contexts', () => {
  it('two start-ups running at once each fill their own context, and the current one stays empty', async () => {
    // An empty context is made current first, so a start-up that wrote to the global names instead
    // of its own context would show up in Get.types() below.
    setAppContext(new AppContext(createFakePlatform()));
    const a = device({ 'theme.isDarkMode': 'true', open_count: '4', code: '"AAAA1111"' });
    const b = device({});
    // Started together, the two interleave at their awaits; state kept at module level would mix
    // here, while running one after the other could hide it.
    const [rootA, rootB] = await Promise.all([startApp(a.ctx, {}), startApp(b.ctx, {})]);
    expect([rootA.themeMode, rootB.themeMode]).toEqual(['dark', 'light']);
    // Start-up adds one to the stored count: '4' becomes 5 on the first device, and a missing
    // value becomes 1 on the second.
    expect([a.ctx.openCount, b.ctx.openCount]).toEqual([5, 1]);
    expect(a.p.memoryPrefs.data.get('open_count')).toBe('5');
    expect(b.p.memoryPrefs.data.get('open_count')).toBe('1');
    expect(a.ctx.registry.find(CodeController).code.value).toBe('AAAA1111');
    expect(b.ctx.registry.find(CodeController).code.value).toBe('');
    expect(a.ctx.registry.find(Database)).not.toBe(b.ctx.registry.find(Database));
    expect(Get.types()).toEqual([]);

    // The lazy services of a context work on that context's preferences and platform.
    await a.ctx.services.get(PushNotificationHandler).configure();
    expect(a.p.memoryPrefs.data.get(PrefKeys.pushNotificationAsked)).toBe('true');
    expect(b.p.memoryPrefs.data.has(PrefKeys.pushNotificationAsked)).toBe(false);
    expect(b.p.calls.some((c) => c.startsWith('push.'))).toBe(false);
    const review = a.ctx.services.get(ReviewService);
    await review.checkForShow();
    // Polled, because the review request need not have been made yet when checkForShow resolves.
    await vi.waitFor(() => expect(a.p.calls).toContain('review.request'));
    expect(b.ctx.services.isCreated(ReviewService)).toBe(false);
  });

  it('the global names follow the current context', async () => {
    const a = device({ code: '"AAAA1111"' });
    const b = device({ code: '"BBBB2222"' });
    // Preferences are opened before the controllers are made, since the lottery code is read from
    // them.
    await Promise.all([a.ctx.openPrefs(), b.ctx.openPrefs()]);
    a.ctx.registry.put(new CodeController(a.ctx));
    b.ctx.registry.put(new CodeController(b.ctx));
    // Each pass makes one context current and checks that the global names resolve to that
    // context's own objects, so the second pass also proves that nothing stuck from the first.
    for (const { ctx, p } of [a, b]) {
      setAppContext(ctx);
      expect(Get.find(CodeController)).toBe(ctx.registry.find(CodeController));
      expect(platform()).toBe(p);
      expect(Prefs._instance).toBe(ctx.prefs);
      expect(locator.isRegistered(ReviewService)).toBe(false);
      expect(Nav.stack.value).toEqual([]);
    }
    // A controller built without a context takes the current one, and keeps it.
    setAppContext(a.ctx);
    // The current context changes between construction and onInit, which tells the two moments
    // apart: a controller that looked it up late would read BBBB2222. onInit is called by hand
    // because this controller is not put in a registry.
    const codes = new CodeController();
    setAppContext(b.ctx);
    codes.onInit();
    expect(codes.code.value).toBe('AAAA1111');
    // Each context has its own navigation stack.
    setAppContext(a.ctx);
    Nav.setRoutes([{ name: '/home', screen: () => null, binding: { dependencies() {} }, fullscreenDialog: false, requiresArgument: false }]);
    Nav.start('/home', null);
    setAppContext(b.ctx);
    expect(Nav.stack.value).toEqual([]);
  });

  it('a controller finds the store when it uses it, whatever was registered first', async () => {
    class Lists extends DatabaseMixin(Controller) {}
    const { ctx } = device({});
    const lists = new Lists(ctx);
    // The same instance first throws and then finds the store, so the lookup happens on each use
    // and not in the constructor.
    expect(() => lists.database).toThrow(/Database not found/);
    // The opener throws if it is run; the test compares identity and sends no query.
    const db = ctx.registry.put(Database.open(async () => { throw new Error('never opened'); }, async () => ''), Database);
    expect(lists.database).toBe(db);
  });

  it('the synchroniser attaches to the account controller when it starts and detaches when it closes', async () => {
    const { ctx } = device({});
    await startApp(ctx, {});
    const sync = ctx.registry.find(SyncController);
    // The spy goes on the instance the context already holds, so a call to syncData on the account
    // controller counts only if it reaches this synchroniser.
    const timer = vi.spyOn(sync, 'startSyncTimer');
    ctx.registry.find(SupabaseController).syncData();
    expect(timer).toHaveBeenCalledTimes(1);
    ctx.registry.delete(SyncController);
    ctx.registry.find(SupabaseController).syncData();
    // Still one call: after the deletion the account controller no longer reaches the
    // synchroniser, though it goes on working itself.
    expect(timer).toHaveBeenCalledTimes(1);
  });
});

describe('module graph', () => {
  // Every import counts, types and dynamic imports too: a circle makes start-up order depend on
  // which module happens to load first, and ties two modules that should change apart.
  const repo = resolve(__dirname, '../..');
  const files: string[] = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(f) && !f.endsWith('.d.ts')) files.push(p);
    }
  };
  walk(join(repo, 'src'));
  walk(join(repo, 'backend'));
  const known = new Set(files);
  // Resolves a relative import to a scanned file by trying the path as written, then with .ts,
  // .tsx and /index.ts. An import of './nav' in src/app/navigation becomes
  // src/app/navigation/nav.ts. A path matching no scanned file gives undefined and adds no edge.
  const target = (from: string, spec: string) =>
    [spec, `${spec}.ts`, `${spec}.tsx`, join(spec, 'index.ts')].map((s) => resolve(dirname(from), s)).find((c) => known.has(c));
  const name = (f: string) => relative(repo, f);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    // Scans the text for import specifiers without type-checking, so the graph covers the whole
    // tree cheaply.
    const refs = ts.preProcessFile(readFileSync(f, 'utf8'), true, true).importedFiles;
    // Specifiers that do not start with a dot are packages and are left out of the graph.
    graph.set(f, refs.flatMap((r) => (r.fileName.startsWith('.') ? (target(f, r.fileName) ?? []) : [])));
  }
  // Collects what a file imports directly or through others. A file enters the list of work once,
  // when first seen, so the walk ends even if there is a circle. The starting file is in the
  // result only if some path leads back to it.
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [from];
    while (todo.length > 0) for (const d of graph.get(todo.pop()!) ?? []) if (!seen.has(d)) (seen.add(d), todo.push(d));
    return seen;
  };

  it('src and backend have no import circle', () => {
    const cycles: string[] = [];
    const done = new Set<string>();
    const path: string[] = [];
    // Depth-first walk in which path holds the chain of imports leading to the current file.
    // Meeting a file already on the chain closes a circle, reported from its first occurrence:
    // with a, b, c on the path, an import of b gives 'b → c → b'.
    const visit = (n: string) => {
      if (path.includes(n)) {
        cycles.push([...path.slice(path.indexOf(n)), n].map(name).join(' → '));
        return;
      }
      // A finished file has had its imports walked already; without this check, shared modules
      // would be walked again for each route that leads to them.
      if (done.has(n)) return;
      path.push(n);
      for (const d of graph.get(n) ?? []) visit(d);
      path.pop();
      done.add(n);
    };
    for (const f of files) visit(f);
    expect(cycles).toEqual([]);
  });

  // Each floor imports only from the floors below it.
  it.each([
    ['the navigation stack', /^src\/app\/navigation\//, /^src\/(presentation|widgets|infrastructure|test_hooks)\//],
    ['the store, controllers and services', /^src\/(app|common|services|mixins)\//, /^src\/(presentation|widgets|infrastructure|test_hooks)\//],
    ['the shared widgets', /^src\/widgets\//, /^src\/(presentation|infrastructure|test_hooks)\//],
    ['the screens', /^src\/presentation\//, /^src\/(infrastructure|test_hooks)\//],
  ])('%s reach nothing above them', (_, floor, above) => {
    // The whole reach is tested, not just direct imports, so a forbidden module pulled in through
    // a permitted one is reported too. Each entry names the file and what it reaches.
    const wrong = files
      .filter((f) => floor.test(name(f)))
      .flatMap((f) => [...reach(f)].filter((d) => above.test(name(d))).map((d) => `${name(f)} → ${name(d)}`));
    expect(wrong).toEqual([]);
  });
});
