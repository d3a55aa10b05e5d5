// The hint layer's boxes, rows and tips bars as tests open them in the world: what rHints shows by
// itself is reached through rHints; the rows that callers compose are composed here.
import { signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { rHintsController } from '../src/lib/hints/r_hints_controller';
import { tr } from '../src/localization/tr';
import { appNavigator } from '../src/route/navigator';
import { definePage } from '../src/route/page_type';
import { AppDetailsPage, ProductInfoPage, TextDisplayPage } from '../src/route/pages';
import { rHints } from '../src/screen/common/hints/r_hints';
import { RButton } from '../src/widgets/button/r_button';
import { THintMessageBoxItemStyle } from '../src/widgets/hints/hint_styles';
import { overlay } from '../src/widgets/hints/overlay/r_overlay';
import { RHintMessageBox } from '../src/widgets/hints/r_hint_message_box';
import {
  RHintMessageBoxItemByLevel,
  RHintMessageBoxItemBySelect,
  RHintMessageBoxItemByText,
  RHintsDialogItemWithState,
} from '../src/widgets/hints/r_hint_message_box_items';
import { RHintsDialogBar } from '../src/widgets/hints/r_hints_dialog_bar';
import { cancelButtonStyle } from '../src/widgets/hints/r_hints_message_box_bar';
import { RHintsTipsBar } from '../src/widgets/hints/r_hints_tips_bar';
import { RAppBar } from '../src/widgets/page/r_app_bar';
import { RPage } from '../src/widgets/page/r_page';

/** What the rows report, for the tests to read. */
export const showcaseLog: string[] = [];

/**
 * Lives at module level, so the level chosen in the dialog is still selected when the dialog is
 * opened again. It starts at the first row.
 */
const noiseLevel = signal(1);

/**
 * Draws the tips that the controller holds and keeps none itself, so a test adds or removes them
 * through rHintsController.
 */
function TipsPage() {
  // Subscribed and not read once: tips that change while the page is open are redrawn.
  const tips = useValue(rHintsController.tips);
  return (
    <RPage header={<RAppBar title="noise-control" />}>
      {[
        <div key="tips" style={{ padding: '0 calc(32 * var(--rpx))' }} data-testid="tips">
          {tips.map((tip) => (
            <RHintsTipsBar key={tip.key} tipKey={tip.key} text={tip.text} type={tip.type} onTap={tip.onTap} />
          ))}
        </div>,
      ]}
    </RPage>
  );
}

/**
 * Not exported, so pushTips below is the way to open this page. The component is handed over by an
 * async function, so a test should wait for the page to appear after pushing it.
 */
const TipsShowcasePage = definePage('TipsShowcasePage', async () => TipsPage);

/**
 * One string with several uses: the overlay entry's tag, the box's messageKey, the tag of its
 * choice rows and the key of its translated label. The Cancel and Confirm buttons dismiss by it,
 * so these uses must stay equal.
 */
export const HINT_BOX_TAG = 'noise-anc-dialog';
/**
 * Differs from the tag above so that each of the two can be dismissed without touching the other.
 * It is also the translation key of the dialog's title.
 */
export const DIALOG_TAG = 'noise-trans-dialog';

/**
 * The buttons argument cuts a fixed list of three: 1 leaves Cancel, 2 adds Confirm and 3 adds a
 * retry button that leaves the box open. A larger number still gives three. In the message box
 * groupValue is fixed at 2, so tapping row 3 logs "select 3" but does not move the mark through
 * that prop. The dialog's rows share a signal instead, and there the selection follows the tap.
 */
export const hintsShowcase = {
  rHints,
  overlay,
  rHintsController,
  showcaseLog,
  // void drops whatever push returns, here and in the three calls below. The caller gets undefined
  // and can't await the navigation, so it has to look for the page itself.
  pushTips: () => void appNavigator.push(TipsShowcasePage.view()),
  pushAppDetails: () => void appNavigator.push(AppDetailsPage.view()),
  pushText: (key: string) => void appNavigator.push(TextDisplayPage.view({ key })),
  // Only the address varies; the title is fixed to the same text as the bar of the tips page.
  pushProduct: (url: string) => void appNavigator.push(ProductInfoPage.view({ url, title: 'noise-control' })),
  /** A themed message box with a level bar, choice rows, a text row, a tip and two buttons. */
  showHintMessageBox: (buttons = 2) =>
    overlay.show({
      tag: HINT_BOX_TAG,
      label: tr(HINT_BOX_TAG),
      content: (
        <RHintMessageBox
          messageKey={HINT_BOX_TAG}
          tip="noise_anc_limit_tip"
          childrenBuilder={() => [
            <RHintMessageBoxItemByText key="text" spans={[{ text: tr('noise-anc-level-label') }]} />,
            <RHintMessageBoxItemByLevel
              key="level"
              level={1}
              levelCount={3}
              levelOffset={-1}
              onChanged={(value) => showcaseLog.push(`level ${value}`)}
            />,
            ...[1, 2, 3].map((n) => (
              <RHintMessageBoxItemBySelect
                key={n}
                style={new THintMessageBoxItemStyle()}
                tag={HINT_BOX_TAG}
                label={`noise-anc-level-${n}`}
                subtitle={`noise-anc-level-${n}-label`}
                value={n}
                groupValue={2}
                showFlag
                closeOnSelect
                onTap={() => showcaseLog.push(`select ${n}`)}
              />
            )),
          ]}
          buttonPanelBuilder={() =>
            [
              <RButton
                key="cancel"
                text="cancel-text"
                style={cancelButtonStyle()}
                width="100%"
                onTap={() => overlay.dismiss(HINT_BOX_TAG)}
              />,
              <RButton
                key="confirm"
                text="confirm-text"
                width="100%"
                onTap={() => overlay.dismiss(HINT_BOX_TAG)}
              />,
              <RButton key="third" text="retry" width="100%" onTap={() => undefined} />,
            ].slice(0, buttons)
          }
        />
      ),
    }),
  /** An option dialog of three rows bound to an observed value. */
  showDialog: () =>
    overlay.show({
      tag: DIALOG_TAG,
      label: tr(DIALOG_TAG),
      content: (
        <RHintsDialogBar title={tr(DIALOG_TAG)}>
          {[1, 2, 3].map((n) => (
            <RHintsDialogItemWithState
              key={n}
              tag={DIALOG_TAG}
              title={tr(`noise-trans-level-${n}`)}
              subtitle={n === 3 ? '' : tr(`noise-trans-level-${n}-label`)}
              value={n}
              selected={noiseLevel}
              onTap={(value) => {
                // Set before the log is written, so a test that finds the new log line also finds
                // the new level. The three rows observe this one signal: going from 1 to 3 clears
                // the first row and marks the third.
                noiseLevel.value = value;
                // Added on each tap, even when the level stays the same: tapping the second row
                // twice gives "dialog 2" twice. The first word tells these lines from the "level"
                // and "select" lines of the message box, which go into the same array.
                showcaseLog.push(`dialog ${value}`);
              }}
            />
          ))}
        </RHintsDialogBar>
      ),
    }),
};
