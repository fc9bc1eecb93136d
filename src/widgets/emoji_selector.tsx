import { memo } from 'react';
import './emoji_selector.css';

export interface EmojiSelectorProps {
  choices: readonly string[];
  /** The chosen emoji; the empty text is the "no emoji" cell. */
  selected: string;
  onSelect: (emoji: string) => void;
}

/** The emoji grid of the list editor: four rows scrolling sideways, the first cell meaning none. */
export const EmojiSelector = memo(function EmojiSelector({ choices, selected, onSelect }: EmojiSelectorProps) {
  return (
    <div className="emoji-selector tx-sideways-grid" role="group" aria-label="Emoji della lista" data-showcase="showcase_sheet_create_new_emoji">
      {choices.map((emoji) => (
        <button
          key={emoji || 'none'}
          type="button"
          className="emoji-cell"
          aria-label={emoji === '' ? 'Nessuna emoji' : emoji}
          aria-pressed={emoji === selected}
          onClick={() => onSelect(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
});
