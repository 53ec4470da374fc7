import { describe, expect, it } from 'vitest';
import { createBrowserDevice } from './browser.ts';

describe('desktop browser device', () => {
  it('has no temporary cache to clear, so clearing it succeeds', async () => {
    await expect(createBrowserDevice().clearTempCache()).resolves.toBeUndefined();
  });
});
