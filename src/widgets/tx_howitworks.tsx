import type { MouseEvent } from 'react';
import { runDetached } from '../common/logger';
import { Utils } from '../common/utils';
import { showPopupPage } from './popup_page';
import { howItWorksHtml } from './how_it_works_text';

function onLinkTap(e: MouseEvent<HTMLDivElement>): void {
  const link = (e.target as HTMLElement).closest('a');
  if (!link) return;
  // Links in the text are handled here, never by the web view itself.
  e.preventDefault();
  if (link.getAttribute('href') === 'lottery_site') runDetached('open site', () => Utils.openGovSite());
}

export function showHowItWorks(): Promise<void> {
  return showPopupPage(
    'Come funziona',
    // Our own fixed text, never user input.
    <div className="howitworks-text" onClick={onLinkTap} dangerouslySetInnerHTML={{ __html: howItWorksHtml }} />,
  );
}

/** The "Come funziona?" link: green on the code screen, red on the entry view. */
export function HowItWorks({ useGreen }: { useGreen: boolean }) {
  return (
    <button type="button" className={`howitworks-link ${useGreen ? 'green' : 'red'}`} onClick={() => void showHowItWorks()}>
      Come funziona?
    </button>
  );
}
