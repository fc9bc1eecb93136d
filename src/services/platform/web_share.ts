// Sharing in a browser: the Web Share API where the browser has one, otherwise the clipboard.
import type { ShareAdapter, ShareOptions, ShareOutcome } from './types';

export class WebShare implements ShareAdapter {
  async share({ title, text }: ShareOptions): Promise<ShareOutcome> {
    const data = { title, text };
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
        // No share target or no user gesture left: the clipboard still gets the text across.
      }
    }
    await copyText(text);
    return 'copied';
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Clipboard API refused (permissions, older browser): the selection copy command.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('Copia negli appunti non riuscita');
}
