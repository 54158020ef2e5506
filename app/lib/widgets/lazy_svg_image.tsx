import { lazyModule } from '../utils/lazy_module';
import type { SvgImageWidgetProps } from './image';

// The drawings come with the code of `./image`, some nine kilobytes, which a screen that may
// show none of them as it opens (the first run's settings) fetches only once it needs one;
// every other screen has them already.
const images = lazyModule(() => import('./image'));

/**
 * `SvgImageWidget` for a screen whose first frame may draw no icon: its place is kept, empty,
 * for the moment the drawings take to arrive. Both sides are given: the asset's own size is
 * only known with its drawing.
 */
export function LazySvgImageWidget(props: SvgImageWidgetProps & { width: number; height: number }) {
  const loaded = images.useModule();
  if (loaded === undefined) {
    return (
      <span
        aria-hidden="true"
        style={{ display: 'inline-block', width: `${props.width}px`, height: `${props.height}px` }}
      />
    );
  }
  return <loaded.SvgImageWidget {...props} />;
}
