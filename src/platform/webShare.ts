import type { ShareContent, ShareOutcome } from './device.ts';

type ShareNavigator = Pick<Navigator, 'clipboard'> & { share?: (data: ShareData) => Promise<void> };

/** Copies a text: the clipboard API, else the older copy command on a hidden field. */
export async function copyText(text: string, nav: ShareNavigator = navigator, doc: Document = document): Promise<void> {
  try {
    if (nav.clipboard?.writeText) {
      await nav.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused (no permission, page not focused): the copy command may still work.
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  try {
    area.select();
    if (!doc.execCommand('copy')) throw new Error('The clipboard is not available');
  } finally {
    area.remove();
  }
}

/**
 * The browser's share sheet where it has one (a cancel is no error), else the clipboard. A share
 * sheet that refuses the text (not allowed here) leaves it to the clipboard too.
 */
export async function webShare(content: ShareContent, nav: ShareNavigator = navigator, doc: Document = document): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.title, text: content.text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  await copyText(content.text, nav, doc);
  return 'copied';
}
