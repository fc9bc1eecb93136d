/*
 * Lays the four steps side by side on a track and slides it to the page the pager names. The
 * stepper controller owns all state; the view observes it and lends it the scrolling element while
 * mounted. The pager's state moves the track at the start of a transition, whereas currentPage
 * moves the timeline when the transition has ended.
 */
import { useEffect, useRef } from 'react';
import '../code.css';
import { useController, useRx } from '../../../widgets/hooks';
import { ProcessTimeline } from '../../../widgets/process_timeline_widget';
import { TxPage } from '../../../widgets/tx_page';
import {
  RegisterStepperCaptchaPage,
  RegisterStepperCodFiscalePage,
  RegisterStepperDonePage,
  RegisterStepperPrivacyPage,
} from './register_stepper_pages';
import { processes, RegisterStepperController } from './register_stepper_controller';

function RegisterStepperView() {
  const s = useController(RegisterStepperController);
  const currentPage = useRx(s.currentPage);
  const isLoading = useRx(s.registerController.isLoading);
  const pager = useRx(s.pageController.state);
  const scroll = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scroll.current;
    if (!el) return;
    s.scrollController.attach(el);
    // Detaching names the element, so a late cleanup cannot remove another one attached since.
    return () => s.scrollController.detach(el);
  }, [s]);

  // All four pages stay mounted, so moving between them loses nothing.
  const pages = [
    <RegisterStepperCodFiscalePage key={0} s={s} />,
    <RegisterStepperCaptchaPage key={1} s={s} />,
    <RegisterStepperPrivacyPage key={2} s={s} />,
    <RegisterStepperDonePage key={3} s={s} shown={currentPage === 3} />,
  ];

  // Each page shifts the track by 25% of its own width, which holds for exactly four equal pages:
  // page 2 gives -50%. Pages other than the pager's are inert, so focus cannot enter them.
  return (
    <div className="stepper-scroll" ref={scroll}>
      <div className="stepper-timeline">
        <ProcessTimeline processes={processes} currentPage={currentPage} isLoading={isLoading} />
      </div>
      <div className="stepper-pager">
        {/* Only the wizard's buttons move the pages: no swiping. */}
        <div
          className="stepper-track"
          style={{
            transform: `translateX(-${pager.page * 25}%)`,
            transition: pager.durationMs > 0 ? `transform ${pager.durationMs}ms ease-in` : 'none',
          }}
        >
          {pages.map((p, i) => (
            <section key={i} className="stepper-page" data-page={i} inert={pager.page !== i} aria-hidden={pager.page !== i}>
              {p}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}

/** "/register-stepper": the request of a new lottery code in four steps. */
export function RegisterStepperScreen() {
  return (
    <TxPage title="Creazione Codice Lotteria">
      <RegisterStepperView />
    </TxPage>
  );
}
