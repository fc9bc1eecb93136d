import { useController, useRx } from '../../widgets/hooks';
import { useIsTopRoute } from '../../widgets/screen_needs';
import { HomeController } from './home_controller';

/** True while the home section `index` is what the user sees (selected, nothing on top of the home). */
export function useHomeSectionShown(index: number): boolean {
  const selected = useRx(useController(HomeController).currentIndex) === index;
  const onTop = useIsTopRoute();
  return selected && onTop;
}
