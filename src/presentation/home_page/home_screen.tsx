import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../widgets/icon';
import { pricetagOutline, reorderFourOutline } from 'ionicons/icons';
import { HomeController } from './home_controller';
import { useController, useRx } from '../../widgets/hooks';
import { HomeCodeView } from '../code/home_code/home_code_view';
import { lazyScreen } from '../../widgets/lazy_screen';
import { Get } from '../../app/registry';
import { ShowCaseController } from '../../app/controllers/showcase_controller';
import { showCaseTarget } from '../../app/controllers/showcase_steps';
import { runDetached } from '../../common/logger';
import { firstScreenShown } from '../../common/first_screen';

const icons = { label: pricetagOutline, table_rows: reorderFourOutline };

// The lists section is never the first one shown: its code comes after the first screen.
const HomeSheetPage = lazyScreen(() => import('../sheet/home_sheet/home_sheet_page').then((m) => m.HomeSheetPage), { canGoBack: false });

/**
 * The sections drawn so far: `index` at once, the other when selected or when the browser is
 * first idle after the first screen has shown.
 */
function useMountedSections(index: number): readonly boolean[] {
  const [shown, setShown] = useState(() => [index === 0, index === 1]);
  // Adjusting state while rendering: once drawn, a section stays.
  if (!shown[index]) setShown((s) => s.map((v, i) => v || i === index));
  useEffect(() => {
    let live = true;
    let idle: number | undefined;
    const all = () => live && setShown([true, true]);
    void firstScreenShown.then(() => {
      if (typeof requestIdleCallback !== 'function') all();
      else if (live) idle = requestIdleCallback(all, { timeout: 1000 });
    });
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  return shown;
}

/**
 * Both sections stay mounted once shown; only the selected one is visible, so each keeps its
 * scroll. The hidden one is first drawn after the first screen, which then has half the work.
 */
function Internal({ index }: { index: number }) {
  const mounted = useMountedSections(index);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      // The tour asks the store which steps were seen: it starts once the first screen is up.
      void firstScreenShown.then(() => runDetached('showcase', () => Get.find(ShowCaseController).showShowCases([ShowCaseController.sheetsKey])));
    }
  }, []);
  useEffect(() => {
    if (index === 1) runDetached('showcase', () => Get.find(ShowCaseController).showShowCases([ShowCaseController.sheetCreateNewKey]));
  }, [index]);
  return (
    <main className="home-sections">
      <section className="home-section" id="home-code" aria-hidden={index !== 0}>
        {mounted[0] && <HomeCodeView />}
      </section>
      <section className="home-section" id="home-sheets" aria-hidden={index !== 1}>
        {mounted[1] && <HomeSheetPage />}
      </section>
    </main>
  );
}

export function HomeScreen() {
  const c = useController(HomeController);
  const index = useRx(c.currentIndex);
  return (
    <div className="home">
      <Internal index={index} />
      <nav className="home-bar" aria-label="Sezioni">
        <div className="home-tabs" role="tablist">
        {c.bottomItems.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            id={i === 1 ? 'bottom-sheets' : 'bottom-code'}
            aria-selected={index === i}
            onClick={() => c.select(i)}
          >
            <Icon icon={icons[item.icon]} aria-hidden="true" {...(i === 1 ? showCaseTarget(ShowCaseController.sheetsKey) : {})} />
            <span>{item.label}</span>
          </button>
        ))}
        </div>
      </nav>
    </div>
  );
}
