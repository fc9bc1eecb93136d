/*
 * Lays out the lottery code section as a scroll area with a collapsing header, an ad slot after
 * it, and two states chosen by haveCode. With a stored code the header holds the card and the
 * listen button and the panel shows the code; without one they hold a title and the entry form.
 * The card and the button read the same HomeShowCodeController, so both follow the same playback.
 */
import { useCallback, useRef, type ReactNode, type UIEvent } from 'react';
import { Icon } from '../../../widgets/icon';
import { volumeHighOutline } from 'ionicons/icons';
import '../code.css';
import marchio160 from '../../../../assets/images/marchio_160.webp';
import marchio240 from '../../../../assets/images/marchio_240.webp';
import marchio480 from '../../../../assets/images/marchio_480.webp';
import { CodeController } from '../../../app/controllers/code_controller';
import { log } from '../../../common/logger';
import { AdContainer } from '../../../widgets/adcontainer_widget';
import { useHomeSectionShown } from '../../home_page/home_section_shown';
import { AppIconWidget } from '../../../widgets/app_icon_widget';
import { showToast } from '../../../widgets/feedback';
import { useController, useRx } from '../../../widgets/hooks';
import { TxCodeCard } from '../../../widgets/tx_code_card_widget';
import { TitleWidget } from '../../../widgets/tx_title_widget';
import { HomeAddCodeView } from './home_add_code_view';
import { HomeShowCodeController } from './home_show_code_controller';
import { HomeShowCodeView } from './home_show_code_view';

// Encoded by scripts/art/render_art.mjs from marchio_medium.png: a phone's logo is 60 to 90 px across.
const marchioSizes = [
  { src: marchio160, width: 160 },
  { src: marchio240, width: 240 },
  { src: marchio480, width: 480 },
];

/** The card redraws alone as the highlight moves. */
function CodeCardSlot() {
  // Both subscriptions live here, so a change of playingIndex re-renders this small component and
  // not the header and panel around it.
  const code = useRx(useController(CodeController).code);
  const playingIndex = useRx(useController(HomeShowCodeController).playingIndex);
  return <TxCodeCard code={code} playingIndex={playingIndex} />;
}

function ListenButton() {
  const show = useController(HomeShowCodeController);
  const isPlaying = useRx(show.isPlaying);
  const onPress = () => {
    if (isPlaying) {
      show.stopPlaying();
      return;
    }
    // Nothing awaits playCode(), so a rejection has to be caught here: it is logged and the user
    // gets a toast.
    show.playCode().catch((e: unknown) => {
      log.error('read-aloud', e);
      showToast('Lettura vocale non disponibile su questo dispositivo');
    });
  };
  return (
    <button type="button" className="listen-button" id="listen-code" onClick={onPress}>
      <Icon icon={volumeHighOutline} aria-hidden="true" />
      <span>{isPlaying ? 'Ferma ascolto' : 'Ascolta il codice'}</span>
    </button>
  );
}

/** A header that scrolls away with the content and floats back as soon as the user scrolls up. */
function FloatingHeader({ height, header, children }: { height: number; header: ReactNode; children: ReactNode }) {
  const headerRef = useRef<HTMLElement>(null);
  // last is the previous scroll offset, hidden the pixels of header pushed out of sight. A ref
  // holds them so that scrolling causes no render; the key set in HomeCodeView remounts this
  // component when haveCode flips, which puts both back to 0.
  const state = useRef({ last: 0, hidden: 0 });
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      // Elastic scrolling can report a negative offset, which counts as the top.
      const top = Math.max(0, e.currentTarget.scrollTop);
      const s = state.current;
      // hidden moves by the scroll delta, kept between 0 and the smaller of height and top. With
      // height 340 and hidden 0, scrolling from 100 to 150 gives 50; going back up to 130 gives
      // 30, so 20 px of header return at once.
      s.hidden = Math.min(Math.max(s.hidden + top - s.last, 0), height, top);
      s.last = top;
      // Written straight to the element; later renders leave transform alone because the style
      // prop names only height.
      if (headerRef.current) headerRef.current.style.transform = s.hidden ? `translateY(${-s.hidden}px)` : '';
    },
    [height],
  );
  return (
    <div className="home-code-scroll" onScroll={onScroll}>
      <header className="home-code-header" ref={headerRef} style={{ height }}>
        {header}
      </header>
      <div className="home-code-panel" style={{ minHeight: `calc(100% - ${height}px)` }}>
        {children}
      </div>
    </div>
  );
}

/** The lottery code section of the home screen. */
export function HomeCodeView() {
  const haveCode = useRx(useController(CodeController).haveCode);
  return (
    <div className="home-code" data-have-code={haveCode}>
      <FloatingHeader
        key={String(haveCode)}
        height={haveCode ? 340 : 180}
        header={
          <>
            <div className="home-code-logo">
              <AppIconWidget sizes={marchioSizes} alt="Codice Lotteria Tessaro" />
            </div>
            <div className="home-code-header-body">
              {haveCode ? (
                <>
                  <CodeCardSlot />
                  <ListenButton />
                </>
              ) : (
                <TitleWidget />
              )}
            </div>
          </>
        }
      >
        {haveCode ? <HomeShowCodeView /> : <HomeAddCodeView />}
      </FloatingHeader>
      <AdContainer viewKey="ad-code-view" active={useHomeSectionShown(0)} />
    </div>
  );
}
