/*
 * Draws a horizontal progress track from a list of titles and the index of the current one.
 * Everything a step shows follows from comparing its own index with that index: lower is done,
 * equal is current, higher is still to do. Each step draws its own half of the line on either side
 * of its dot, so the line between two neighbours is made of two halves whose colours have to agree
 * where they meet. No state is kept here; the caller moves the track by passing another index.
 */
import { Icon } from './icon';
import { checkmark } from 'ionicons/icons';
import status1 from '../../assets/images/registration_progress/status1.png';
import status2 from '../../assets/images/registration_progress/status2.png';
import status3 from '../../assets/images/registration_progress/status3.png';
import status4 from '../../assets/images/registration_progress/status4.png';

/**
 * Matched to the titles by position, so their order has to follow the steps and there are pictures
 * for at most four.
 */
const pictures = [status1, status2, status3, status4];

export const accentRed = '#ff180e';
export const doneGreen = '#4caf50';
export const todoGrey = '#d1d2d7';
/** Half-way between the green of the steps done and the red of the current one. */
const midway = '#a6642f';

/**
 * An index past the last step turns every step green, and a negative one leaves them all grey.
 */
export function stepColor(i: number, current: number): string {
  if (i === current) return accentRed;
  return i < current ? doneGreen : todoGrey;
}

/** A curved fillet where a line meets a dot. */
function Fillet({ side, color, dotRadius }: { side: 'left' | 'right'; color: string; dotRadius: number }) {
  // Measured from the centre of the step, 2px short of the dot's edge so that no gap shows: radius
  // 15 gives 50% + 13px.
  const inset = `calc(50% + ${dotRadius - 2}px)`;
  return (
    <svg className="process-fillet" viewBox="0 0 7 30" style={side === 'left' ? { right: inset } : { left: inset, transform: 'scaleX(-1)' }} aria-hidden="true">
      <path d="M0 13 C4 13 5 10 7 8 L7 22 C5 20 4 17 0 17 Z" fill={color} />
    </svg>
  );
}

/**
 * The current dot stays empty unless loading; isLoading changes nothing on the other steps.
 */
function Dot({ state, isLoading }: { state: 'done' | 'current' | 'todo'; isLoading: boolean }) {
  if (state === 'todo') return <div className="process-dot outlined" />;
  return (
    <div className="process-dot filled">
      {state === 'done' && <Icon icon={checkmark} aria-hidden="true" />}
      {state === 'current' && isLoading && <div className="code-spinner small" role="progressbar" aria-label="Caricamento" />}
    </div>
  );
}

/** The four steps of the registration, each with its picture, dot and title. */
export function ProcessTimeline({ processes, currentPage, isLoading }: { processes: readonly string[]; currentPage: number; isLoading: boolean }) {
  const last = processes.length - 1;
  return (
    <ol className="process-timeline" aria-label="Avanzamento">
      {processes.map((title, i) => {
        const color = stepColor(i, currentPage);
        const state = i === currentPage ? 'current' : i < currentPage ? 'done' : 'todo';
        // Only places the fillets. Dot is not given this number, so a change to the dots' size
        // must be repeated here.
        const radius = state === 'todo' ? 11 : 15;
        // A line takes the colour of the step it leads into; the one into the current step shades.
        const leftLine = i === currentPage ? `linear-gradient(to right, ${doneGreen}, ${midway})` : color;
        const rightColor = i + 1 <= last ? stepColor(i + 1, currentPage) : color;
        // Stays green before the current step, where stepColor would give red, because the next
        // step's left half starts its shading from green. With currentPage 2, step 1 ends in green
        // and step 2 runs from green to midway.
        const rightLine = i + 1 === currentPage ? doneGreen : rightColor;
        // Titles are the React keys, so they must differ from one another.
        return (
          <li key={title} className={`process-step ${state}`} style={{ ['--step' as string]: color }} aria-current={state === 'current' ? 'step' : undefined}>
            <div className="process-picture" style={{ ['--picture' as string]: `url(${pictures[i]})` }} />
            <div className="process-track">
              {i > 0 && <div className="process-line left" style={{ background: leftLine }} />}
              {i < last && <div className="process-line right" style={{ background: rightLine }} />}
              {i > 0 && <Fillet side="left" color={color} dotRadius={radius} />}
              {i < last && state !== 'current' && <Fillet side="right" color={color} dotRadius={radius} />}
              <Dot state={state} isLoading={isLoading} />
            </div>
            <div className="process-title">{title}</div>
          </li>
        );
      })}
    </ol>
  );
}
