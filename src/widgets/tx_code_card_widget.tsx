import { CodeValues } from './code_values_widget';

/** The code card: its title and the code in cells. */
export function TxCodeCard({ code, playingIndex }: { code?: string | null; playingIndex?: number | null }) {
  return (
    <div className="code-card">
      <h2 className="code-card-title">Il tuo codice lotteria è</h2>
      <CodeValues code={code ?? ''} playingIndex={playingIndex} />
    </div>
  );
}
