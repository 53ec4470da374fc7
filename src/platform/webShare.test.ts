/*
 * Checks the order in which sharing falls back: the share sheet, then the clipboard API, then the
 * copy command. Each test gives `webShare` or `copyText` a fake navigator, and the outcome plus
 * the calls on the mocks show which step ran. The last test also needs the page's `document`,
 * where the copy command works on a temporary field.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyText, webShare } from './webShare.ts';

const content = { title: 'Vesk Hardware — my list', text: 'QR-7710 · qty 2' };

/**
 * Without `share` the property is undefined, which `webShare` takes as a browser with no share
 * sheet; without `write` the clipboard accepts the text.
 */
function nav(options: { share?: (d: ShareData) => Promise<void>; write?: (t: string) => Promise<void> }) {
  return {
    share: options.share,
    clipboard: { writeText: options.write ?? vi.fn(async () => undefined) },
  } as unknown as Navigator;
}

describe('sharing in a browser', () => {
  it('hands title and text to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    expect(await webShare(content, nav({ share }))).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.text });
  });

  it('a sheet closed by the user is a cancel, not a copy', async () => {
    const write = vi.fn(async () => undefined);
    const share = vi.fn(async () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    expect(await webShare(content, nav({ share, write }))).toBe('cancelled');
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', undefined],
    ['a sheet that refuses', vi.fn(async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })))],
  ])('%s: the text is copied', async (_, share) => {
    const write = vi.fn(async () => undefined);
    expect(await webShare(content, nav({ share, write }))).toBe('copied');
    expect(write).toHaveBeenCalledWith(content.text);
  });

  it('a refused clipboard falls back to the copy command, and fails clearly when that fails too', async () => {
    const write = vi.fn(async () => Promise.reject(new Error('denied')));
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: typeof exec }).execCommand = exec;
    await copyText('x', nav({ write }), document);
    expect(exec).toHaveBeenCalledWith('copy');
    // The temporary field must be gone after the copy, or each fallback would leave another one in
    // the page.
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    await expect(copyText('x', nav({ write }), document)).rejects.toThrow('The clipboard is not available');
  });
});
