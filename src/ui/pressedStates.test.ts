/*
 * Calls enablePressedStates twice on a stub document, which is enough because the function only
 * uses it as a WeakSet key and calls its addEventListener.
 */
import { describe, expect, it, vi } from 'vitest';
import { enablePressedStates } from './pressedStates.ts';

describe('enablePressedStates', () => {
  it('adds one passive touch listener per document, however often it is called', () => {
    const doc = { addEventListener: vi.fn() } as unknown as Document;
    enablePressedStates(doc);
    enablePressedStates(doc);
    expect(doc.addEventListener).toHaveBeenCalledOnce();
    expect(doc.addEventListener).toHaveBeenCalledWith('touchstart', expect.any(Function), { passive: true });
  });
});
