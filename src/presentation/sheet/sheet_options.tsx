// The white bottom sheets of the list screens: a bold title, then rows separated by dividers.
import { Fragment, type ReactNode } from 'react';
import { Icon } from '../../widgets/icon';
import './sheet_options.css';

export interface SheetEntry {
  key: string;
  /** A picture with a title and a subtitle, or an icon with a label. */
  picture?: string;
  icon?: string | ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
  /** Tour target key of the row. */
  showcase?: string;
}

function EntryRow({ e }: { e: SheetEntry }) {
  const icon = e.icon === undefined ? null : typeof e.icon === 'string' ? <Icon icon={e.icon} aria-hidden="true" /> : e.icon;
  return (
    <button type="button" className={`sheet-entry ${e.picture ? 'with-picture' : 'with-icon'}`} data-showcase={e.showcase} onClick={e.onTap}>
      {e.picture ? <img src={e.picture} alt="" /> : <span className="sheet-entry-icon">{icon}</span>}
      <span className="sheet-entry-text">
        <span className="sheet-entry-title">{e.title}</span>
        {e.subtitle && <span className="sheet-entry-subtitle">{e.subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * A sheet's body. `dividerAfter` decides, per entry, whether a divider follows it (default:
 * between entries).
 */
export function SheetOptions(props: {
  title?: string;
  /** Names the sheet for tests and the tour. */
  name: string;
  entries: SheetEntry[];
  dividerAfter?: (e: SheetEntry, i: number) => boolean;
  className?: string;
}) {
  const { entries } = props;
  const dividerAfter = props.dividerAfter ?? ((_e: SheetEntry, i: number) => i < entries.length - 1);
  return (
    <div className={`sheet-options ${props.className ?? ''}`} data-sheet={props.name}>
      {props.title && (
        <>
          <h2 className="sheet-options-title">{props.title}</h2>
          <hr className="sheet-divider" />
        </>
      )}
      <div className="sheet-options-body">
        {entries.map((e, i) => (
          <Fragment key={e.key}>
            <EntryRow e={e} />
            {dividerAfter(e, i) && <hr className="sheet-divider" />}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
