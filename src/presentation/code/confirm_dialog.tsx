import { Nav } from '../../infrastructure/navigation/nav';
import type { Ask, ConfirmRequest } from './confirm';

/** A platform-style alert: title, text, "cancel" and a bold red confirming action. */
export const askConfirm: Ask = async (r: ConfirmRequest) => {
  const result = await Nav.showOverlay<boolean>('dialog', (close) => (
    <div className="code-alert" role="alertdialog" aria-modal="true" aria-labelledby="code-alert-title">
      <h2 id="code-alert-title">{r.title}</h2>
      {r.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <div className="code-alert-actions">
        <button type="button" onClick={() => close(false)}>
          {r.cancelText}
        </button>
        <button type="button" className="confirm" onClick={() => close(true)}>
          {r.confirmText}
        </button>
      </div>
    </div>
  ));
  return result === true;
};
