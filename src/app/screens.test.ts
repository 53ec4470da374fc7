/*
 * Checks when screen layouts get loaded, by building screens one after another and looking at
 * which layouts have resolved. The module's loading state is shared, so the steps run in one test
 * and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { fakeContext } from '../test/fakes.ts';
import { LAYOUTS, buildController, layoutsShown, prepareScreen } from './screens.ts';
import type { StateName } from './screenMap.ts';

/**
 * Reads the marker Vue keeps on an async component, which stays undefined until its loader has
 * finished.
 */
const resolved = (state: StateName) => !!(LAYOUTS[state] as { __asyncResolved?: unknown }).__asyncResolved;

describe('screen layouts loaded after the first screens', () => {
  it('a screen built waits for its layout; once past the splash the other inner layouts load too, the slides not', async () => {
    const ctx = fakeContext();
    // The navigator builds each controller inside its screen's scope.
    const build = (state: StateName) => effectScope().run(() => buildController(ctx, state, {}));
    build('splash');
    await layoutsShown();
    expect(resolved('app.about')).toBe(false);

    expect(() => build('app.about'), 'a controller not yet loaded').toThrow('not loaded');
    await prepareScreen('app.about');
    build('app.about');
    await layoutsShown();
    // Entered now, its layout renders at once: the navigator's wait is over only when it is loaded.
    expect(resolved('app.about')).toBe(true);
    const ahead: StateName[] = ['app', 'app.download', 'app.appmenu', 'app.category', 'app.search', 'app.contact'];
    // Nothing here awaits the background loads, so their completion is polled for.
    await expect.poll(() => ahead.every(resolved), { timeout: 15_000 }).toBe(true);
    // Checked after the poll, once the background layouts have arrived.
    expect(resolved('app.product-info')).toBe(false);
  });
});
