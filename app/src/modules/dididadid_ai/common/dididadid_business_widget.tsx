// The floating business bar: while a meeting, simultaneous interpretation or subtitle translation
// records behind another screen, the feature's name, its latest line and a white wave; a tap leads
// back to its page.
import { useValue } from '@tembrix/platform/react';
import { useRef } from 'react';
import type { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { rpx } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { DraggableStack, DraggableView } from '../../../widgets/draggable/draggable_view';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { DididadidAiFeature, dididadidAiFeatureMeta } from '../config/dididadid_ai_feature';
import styles from './dididadid_voice_assistant.module.css';
import { paintWave, useCycle } from './dididadid_voice_assistant_views';

/**
 * Inserting and removing share only this tag, since no handle to the overlay entry is kept.
 */
export const BUSINESS_BAR_TAG = 'dididadid-business-bar';
const WAVE_CYCLE_MS = 900;
const PAGE_MARGIN_RPX = 32;

/** At most the first two non-empty lines of the trimmed text. */
export function _resultLines(text: string): string[] {
  // Empty lines are dropped before the cut, so they do not use up one of the two places: "a\n\n b
  // \nc" gives "a" and "b". Blank text gives an empty list.
  return text
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, 2);
}

export function DididadidBusinessWave() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The opacity follows s: 0 gives 0.58 and 1 gives full white.
  useCycle(canvas, WAVE_CYCLE_MS, (context, width, height, p) =>
    paintWave(context, width, height, p, (_i, s) => `rgba(255, 255, 255, ${0.58 + 0.42 * s})`),
  );
  return <canvas ref={canvas} className={styles.businessWave} />;
}

/**
 * Only simultaneous interpretation with two lines gets the split layout, the first line styled as
 * the source and the second as its translation. In every other case, including interpretation with
 * a single line so far, the whole trimmed text is shown, or the "no content" text when it is
 * blank.
 */
function _buildResultText(feature: string, text: string) {
  const lines = _resultLines(text);
  if (feature === DididadidAiFeature.simultaneousInterpretation && lines.length === 2)
    return (
      <>
        <span className={`${styles.businessLine} ${styles.businessSource}`}>{lines[0]}</span>
        <span className={styles.businessLine}>{lines[1]}</span>
      </>
    );
  const shown = text.trim();
  return <span className={styles.businessText}>{shown === '' ? tr('tb-ai-no-content') : shown}</span>;
}

export function DididadidBusinessWidget({
  feature,
  text,
  onTap,
}: {
  feature: string;
  text: string;
  onTap: () => void;
}) {
  // The feature arrives as a plain string, so the lookup may find nothing; the title is then the
  // string itself.
  const meta = dididadidAiFeatureMeta(feature as DididadidAiFeature);
  return (
    <button type="button" className={styles.business} data-testid="dididadid-business-widget" onClick={onTap}>
      <span className={styles.businessTexts}>
        <span className={styles.businessTitle}>{meta ? tr(meta.labelKey) : feature}</span>
        {_buildResultText(feature, text)}
      </span>
      <DididadidBusinessWave />
    </button>
  );
}

function BusinessBar({ service }: { service: DididadidBusinessService }) {
  // Both values are read before the early return, because React needs the same hooks to run in the
  // same order on every render.
  const feature = useValue(service.businessOverlayFeature);
  const text = useValue(service.businessOverlayResult);
  // With no active feature the bar draws nothing while its overlay entry stays, so it appears
  // again as soon as the service sets one.
  if (feature === undefined) return null;
  // The side margins scale with the screen, unlike the fixed top margin of 8.
  const margin = rpx(PAGE_MARGIN_RPX);
  return (
    <DraggableStack className={styles.barHost}>
      <DraggableView
        initPosition="topCenter"
        initMargin={{ left: margin, top: 8, right: margin, bottom: 0 }}
        boundsPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        label={tr(dididadidAiFeatureMeta(feature as DididadidAiFeature)?.labelKey ?? '')}
      >
        <div className={styles.barBox}>
          <DididadidBusinessWidget
            feature={feature}
            text={text}
            onTap={() => void service.openDididadidBusinessOverlayFeature(feature)}
          />
        </div>
      </DraggableView>
    </DraggableStack>
  );
}

/** Puts the bar above every page; it follows the service's feature and line by itself. */
export function insertDididadidBusinessBar(service: DididadidBusinessService): boolean {
  // The bar has to outlast the page it was inserted over, so it is not bound to one, and without a
  // mask or modality that page stays usable. The call is not awaited: the returned true means the
  // bar was requested, not that its fade has finished.
  void overlay.show({
    tag: BUSINESS_BAR_TAG,
    content: <BusinessBar service={service} />,
    alignment: 'topCenter',
    animation: 'fade',
    mask: false,
    modal: false,
    back: 'ignore',
    bindPage: false,
  });
  return true;
}

/**
 * Removes the overlay entry only; the service's feature and line keep their values.
 */
export function removeDididadidBusinessBar(): void {
  overlay.dismiss(BUSINESS_BAR_TAG);
}
