// @vitest-environment jsdom
// The two hooks screens read controllers through, mounted over the real store on better-sqlite3.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Observable } from 'rxjs';
import { Rx } from '../../src/common/observable';
import { useRx, useWatch } from '../../src/widgets/hooks';
import type { Sheet } from '../../src/app/data/models/sheet';
import type { Database } from '../../src/app/data/database';
import { newSheet, settle, signedInDb, spyStatements } from '../store/helpers';

afterEach(cleanup);

const sheetQueries = (seen: string[]) => seen.filter((sql) => /FROM sheets WHERE is_deleted = 0/.test(sql)).length;

/** A list view over a watch, under a parent that redraws whenever asked. */
function mountLists(stream: () => Observable<Sheet[]>) {
  let redraw = () => undefined as void;
  let renders = 0;
  function Lists() {
    const sheets = useWatch(stream(), [] as Sheet[]);
    renders++;
    return <ul>{sheets.map((s) => <li key={s.id}>{s.title}</li>)}</ul>;
  }
  function Parent() {
    const [n, setN] = useState(0);
    redraw = () => setN(n + 1);
    return (
      <div data-n={n}>
        <Lists />
      </div>
    );
  }
  render(<Parent />);
  return { redraw: () => act(() => redraw()), renders: () => renders };
}

async function flush(db: Database): Promise<void> {
  await act(async () => {
    await settle(db);
    await settle(db);
  });
}

describe('useWatch over a store watch', () => {
  it.each([
    ['a stream the controller keeps', (db: Database) => { const s = db.watchSheets(); return () => s; }],
    ['a stream asked for on every render', (db: Database) => () => db.watchSheets()],
  ])('runs the query once on mounting and once per announced change, never in a loop (%s)', async (_name, make) => {
    const db = await signedInDb();
    await newSheet(db, 'Spesa');
    const seen = spyStatements(db);
    const view = mountLists(make(db));
    await flush(db);
    expect(await screen.findByText('Spesa')).toBeTruthy();
    expect(sheetQueries(seen)).toBe(1);

    // Redraws of the parent neither subscribe again nor re-run the query.
    for (let i = 0; i < 10; i++) view.redraw();
    await flush(db);
    expect(sheetQueries(seen)).toBe(1);
    const rendersBefore = view.renders();

    // One write, one announcement, one re-run, and the view shows it.
    await act(async () => {
      await newSheet(db, 'Ferramenta');
    });
    await flush(db);
    expect(await screen.findByText('Ferramenta')).toBeTruthy();
    expect(sheetQueries(seen)).toBe(2);
    // Quiet afterwards: nothing keeps it re-running or redrawing.
    await flush(db);
    expect(sheetQueries(seen)).toBe(2);
    expect(view.renders() - rendersBefore).toBeLessThanOrEqual(2);

    // Unmounted, it stops: a write no longer runs the query.
    cleanup();
    await newSheet(db, 'Farmacia');
    await settle(db);
    expect(sheetQueries(seen)).toBe(2);
  });
});

describe('useRx', () => {
  it('subscribes once however often the view redraws, shows every change, and unsubscribes on unmounting', () => {
    const rx = new Rx(0);
    function Count() {
      return <output>{useRx(rx)}</output>;
    }
    let redraw = () => undefined as void;
    function Parent() {
      const [n, setN] = useState(0);
      redraw = () => setN(n + 1);
      return <Count key="c" />;
    }
    render(<Parent />);
    for (let i = 0; i < 5; i++) act(() => redraw());
    expect(rx.subject.observers.length).toBe(1);
    act(() => {
      rx.value = 7;
    });
    expect(screen.getByRole('status').textContent).toBe('7');
    cleanup();
    expect(rx.subject.observers.length).toBe(0);
  });
});
