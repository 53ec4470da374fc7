/*
 * Checks when a screen's module becomes usable and which services its controller may be built on.
 * A state has to be loaded with `loadScreen` before `buildController` accepts it. Loaded modules
 * are shared by the tests here, so order matters: the first test needs `app.about` still unloaded.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { effectScope } from 'vue';
import { fakeContext } from '../test/fakes.ts';
import { buildController, loadScreen, screenModule } from './screenLoader.ts';
import type { CtrlOf, StateName } from './screens.ts';
import type { CategoryCtrl } from '../browse/CategoryCtrl.ts';

/**
 * A throw from `screenModule` counts as not loaded, so the poll below can keep asking until the
 * module is in.
 */
const resolved = (state: StateName) => {
  try {
    return !!screenModule(state).layout;
  } catch {
    return false;
  }
};

describe('screens loaded after the first screens', () => {
  it('a screen built waits for its module; once past the splash the other inner screens load too, the slides not', async () => {
    const ctx = fakeContext();
    // The navigator builds each controller inside its screen's scope.
    const build = (state: StateName) => effectScope().run(() => buildController(ctx, state, {}));
    await loadScreen('splash');
    build('splash');
    expect(resolved('app.about')).toBe(false);

    expect(() => build('app.about'), 'a controller not yet loaded').toThrow('not loaded');
    await loadScreen('app.about');
    build('app.about');
    // Entered now, its layout renders at once: the navigator's wait is over only when it is loaded.
    expect(resolved('app.about')).toBe(true);
    const ahead: StateName[] = ['app', 'app.download', 'app.appmenu', 'app.category', 'app.search', 'app.contact'];
    // Only `app.about` was asked for. The others load in the background with no promise to await,
    // hence the poll.
    await expect.poll(() => ahead.every(resolved), { timeout: 15_000 }).toBe(true);
    expect(resolved('app.product-info')).toBe(false);
  });

  it('the first screens come with the start-up bundle', async () => {
    await Promise.all([loadScreen('splash'), loadScreen('dashboard')]);
    expect(resolved('splash') && resolved('dashboard')).toBe(true);
  });

  it('builds the early screens on the services made at start, every other one only once the late services joined', async () => {
    // Takes the five late services out, leaving the context as it is before they join.
    const { dao: _dao, updateService: _u, myList: _m, storageUse: _s, catalogueRun: _r, ...early } = fakeContext();
    await Promise.all([loadScreen('dashboard'), loadScreen('app.about')]);
    const build = (state: StateName, ctx: typeof early) => effectScope().run(() => buildController(ctx, state, {}));
    expect(build('dashboard', early)).toBeTruthy();
    // Its module is already loaded, so this throw comes from the missing services.
    expect(() => build('app.about', early)).toThrow('before the services it uses');
  });

  it('a screen with nothing to control gets an empty controller', async () => {
    await loadScreen('app.contact');
    expect(screenModule('app.contact').controller).toBeUndefined();
    expect(effectScope().run(() => buildController(fakeContext(), 'app.contact', {}))).toEqual({});
  });

  it("types each layout's controller from its screen module", () => {
    // A compile-time check: at run time it asserts nothing, so a wrong type shows only in type
    // checking.
    expectTypeOf<CtrlOf<'app.category'>>().toEqualTypeOf<CategoryCtrl>();
  });
});
