// The banner carousel and a floating, resizable window in the gallery.
import { useRef, useState } from 'react';
import { rpx } from '../../src/lib/rpx/adapt';
import {
  DraggableInitPosition,
  insetsAll,
  PositionOffsetController,
} from '../../src/widgets/draggable/draggable_model';
import { DraggableStack, DraggableView } from '../../src/widgets/draggable/draggable_view';
import { ResizeContainer } from '../../src/widgets/resize/resize_container';
import { fixedColours } from '../../src/widgets/style/fixed_colours';
import { useOfferedWidth } from '../../src/widgets/style/use_offered_width';
import { RSwiper } from '../../src/widgets/swiper/r_swiper';
import styles from './options_gallery.module.css';

const banners = [
  ['assets/images/icons/dialog/bond-01.svg', 'Pair your earphones', '#2f6fe4'],
  ['assets/images/icons/dialog/bond-02.svg', 'Hold both earbuds', '#7a4fd8'],
  ['assets/images/icons/dialog/bond-03.svg', 'Ready to listen', '#178a6a'],
] as const;

function Banner({ index }: { index: number }) {
  const [picture, text, colour] = banners[index] ?? banners[0];
  return (
    <div className={styles.banner} style={{ background: `linear-gradient(135deg, ${colour}, #101820)` }}>
      <img src={picture} alt="" className={styles.bannerPicture} />
      <span className={styles.bannerText}>{text}</span>
    </div>
  );
}

export function FloatingGallery() {
  const measure = useRef<HTMLDivElement>(null);
  const width = useOfferedWidth(measure);
  const [position] = useState(() => new PositionOffsetController());
  const [log, setLog] = useState(0);
  return (
    <section
      className={styles.section}
      aria-label="Carousel and floating window"
      data-testid="floating-gallery"
    >
      <h2 className={styles.heading}>Carousel and floating window</h2>
      <div ref={measure} className={styles.measure}>
        {width !== undefined && (
          <RSwiper
            width={width}
            height={rpx(300)}
            itemWidth={width * 0.82}
            itemCount={banners.length}
            showIndicator
            label="Product banners"
            itemBuilder={(index) => <Banner index={index} />}
          />
        )}
      </div>
      <DraggableStack className={styles.floatingStack}>
        <DraggableView
          controller={position}
          initPosition={DraggableInitPosition.topLeft}
          initMargin={insetsAll(16)}
          boundsPadding={insetsAll(4)}
          label="Log window"
        >
          <ResizeContainer
            initialWidth={220}
            initialHeight={140}
            minWidth={140}
            maxWidth={360}
            minHeight={100}
            maxHeight={260}
            controller={position}
            decoration={{ borderRadius: 8, background: 'var(--r-primary-light)' }}
            overlays={[
              <button
                key="bottom"
                type="button"
                className={styles.logButton}
                {...fixedColours('card-on-accent')}
                onClick={() => setLog(log + 1)}
              >
                Add line
              </button>,
            ]}
          >
            <div className={styles.log} data-testid="log-window">
              {Array.from({ length: 3 + log }, (_, i) => `[${String(i).padStart(2, '0')}] link ready`).join(
                '\n',
              )}
            </div>
          </ResizeContainer>
        </DraggableView>
      </DraggableStack>
    </section>
  );
}
