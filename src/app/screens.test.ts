import { describe, expect, it } from 'vitest';
import { fakeContext } from '../test/fakes.ts';
import { BINDINGS, buildController, layoutsShown } from './screens.ts';
import type { StateName } from './screenMap.ts';

const resolved = (state: StateName) => !!(BINDINGS[state].layout as { __asyncResolved?: unknown }).__asyncResolved;

describe('screen layouts loaded after the first screens', () => {
  it('a screen built waits for its layout; once past the splash the other inner layouts load too, the slides not', async () => {
    const ctx = fakeContext();
    buildController(ctx, 'splash', {});
    await layoutsShown();
    expect(resolved('app.about')).toBe(false);

    buildController(ctx, 'app.about', {});
    await layoutsShown();
    // Entered now, its layout renders at once: the navigator's wait is over only when it is loaded.
    expect(resolved('app.about')).toBe(true);
    await expect.poll(() => resolved('app.category')).toBe(true);
    expect((['app', 'app.download', 'app.appmenu', 'app.search', 'app.contact'] as StateName[]).every(resolved)).toBe(true);
    expect(resolved('app.product-info')).toBe(false);
  });
});
