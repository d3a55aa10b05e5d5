// @vitest-environment happy-dom
// The EQ preview page with fake callbacks: the curve's loading and failure states, the bottom
// action per tab, the share code, and edit mode's fields, checks and save.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/api/testing/api_test_support';
import { adapt } from '../../../lib/rpx/adapt';
import { rHints } from '../../../screen/common/hints/r_hints';
import { TuningCommunityTab, TuningPresetModel } from '../model/tuning_community_models';
import type { TuningEqPreviewArgs } from './tuning_eq_preview_args';
import { isDescriptionLongEnough, TuningEqPreviewPage } from './tuning_eq_preview_page';

/**
 * Short names for the tabs, which decide the page's action in the tests below.
 */
const { official, community, downloaded, mine } = TuningCommunityTab;
/**
 * Twenty hex digits, two for each of the ten bands. The band test changes only the leading 81 to
 * 00 and expects the other eighteen digits back untouched.
 */
const CURVE = '81828384850102030405';

/**
 * Texts passed to showToast during the current test, in order, so a test can check both the
 * wording and that nothing else was shown.
 */
let toasts: string[];

// The page takes its sizes from the adapt module, so the screen is set up once before anything
// renders.
beforeAll(() => adapt.initScreenUtil({ width: 750, height: 1624 }));
beforeEach(() => {
  toasts = [];
  // Replaces the real toast with a recorder. The callback reads the variable when it runs, so it
  // writes to the array of the current test.
  vi.spyOn(rHints, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
});
// Unmounts the page after each test; otherwise the screen queries of the next test would also find
// the previous page's elements.
afterEach(() => cleanup());

/**
 * Builds a preset without eqData unless a test adds it, so the page has to load the detail. The
 * fields are spread last and may replace a default, as presetId: null does in the share code
 * table.
 */
function preset(fields: Record<string, unknown> = {}): TuningPresetModel {
  return TuningPresetModel.fromLocalJson({
    id: '1201',
    presetId: 1201,
    earTypeId: 7,
    title: 'Warm Night',
    author: 'Mira',
    description: 'Soft highs for late listening',
    ...fields,
  });
}

/**
 * Renders the page on the official tab with a loadDetail that hands back what it was given. Both
 * defaults stand before the spread, so args can replace them.
 */
function open(args: Partial<TuningEqPreviewArgs> & { preset: TuningPresetModel }) {
  return render(<TuningEqPreviewPage tab={official} loadDetail={async (given) => given} {...args} />);
}

/**
 * One pattern covers every action label the tests meet, including Downloaded, so the helper still
 * finds the button after its text changes. Retry is left out on purpose of the match and is
 * queried by its own name.
 */
const actionButton = () => screen.getByRole('button', { name: /Download|Apply|Save Changes|Upload to My/ });
/**
 * Uses the query form, which gives null instead of throwing, because some tests check that the
 * panel is absent.
 */
const curvePanel = () => screen.queryByTestId('eq-curve-panel');

describe('the curve', () => {
  it('opens at once on the loading state and shows the read-only curve when the detail arrives', async () => {
    // The promise stays open until the test resolves it, which leaves time to look at the loading
    // state.
    const detail = deferred<TuningPresetModel>();
    const loadDetail = vi.fn(() => detail.promise);
    open({ preset: preset(), loadDetail });
    expect(screen.getByText('Loading tuning curve')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(curvePanel()).toBeNull();
    // Resolving inside act lets the state updates that follow the promise reach the DOM before the
    // next check.
    await act(async () => detail.resolve(preset({ eqData: CURVE })));
    expect(curvePanel()!.dataset.readOnly).toBe('true');
    expect(screen.queryByText('Loading tuning curve')).toBeNull();
    expect(loadDetail).toHaveBeenCalledOnce();
  });

  it('shows a failed detail with its text and Retry, which loads again with the spinner', async () => {
    let attempt = 0;
    const retry = deferred<TuningPresetModel>();
    // The first call rejects and later calls return the open promise, so the state after Retry can
    // be examined while its load is still running.
    const loadDetail = vi.fn(() =>
      ++attempt === 1 ? Promise.reject(new Error('Network down')) : retry.promise,
    );
    open({ preset: preset(), loadDetail });
    await screen.findByText('Failed to load tuning data');
    expect(screen.getByText('Network down')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // No waiting is needed here: the load clears the error and sets its loading flag before its
    // first await, so the click alone brings the spinner back.
    expect(screen.getByText('Loading tuning curve')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => retry.resolve(preset({ eqData: CURVE })));
    expect(curvePanel()).not.toBeNull();
  });

  it('applying a preset whose detail has no valid curve shows the invalid-curve text', async () => {
    const onApply = vi.fn(async () => {});
    open({ preset: preset(), tab: downloaded, loadDetail: async (given) => given, onApply });
    // Waits until the first load has ended without a curve. The tap then starts a second load
    // instead of joining the first, and that one brings no curve either.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.click(actionButton());
    await screen.findByText('This tuning data is invalid and cannot be previewed or applied.');
    expect(onApply).not.toHaveBeenCalled();
  });
});

describe('the bottom action', () => {
  it('reads Downloaded and does nothing for a downloaded official preset', async () => {
    const onDownload = vi.fn(async () => true);
    open({ preset: preset({ eqData: CURVE, downloaded: true }), onDownload });
    const button = actionButton();
    expect(button.textContent).toBe('Downloaded');
    // The disabled state is checked on its attribute, and the click below shows that the callback
    // is not reached either.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(onDownload).not.toHaveBeenCalled();
  });

  it('turns to Downloaded right after a download from the page, and stays Download after a failed one', async () => {
    // Consumed one entry per tap: the first download reports false, the second true.
    const results = [false, true];
    const onDownload = vi.fn(async () => results.shift()!);
    open({ preset: preset({ eqData: CURVE }), tab: community, onDownload });
    fireEvent.click(actionButton());
    // A tap during a running action is ignored, so the second click has to wait until the busy
    // mark is gone.
    await waitFor(() => expect(actionButton().getAttribute('aria-busy')).toBeNull());
    expect(actionButton().textContent).toBe('Download');
    fireEvent.click(actionButton());
    await waitFor(() => expect(actionButton().textContent).toBe('Downloaded'));
    expect(actionButton().getAttribute('aria-disabled')).toBe('true');
    expect(onDownload).toHaveBeenCalledTimes(2);
  });

  it('applies the preset with the curve its detail brought, a running load being joined', async () => {
    const detail = deferred<TuningPresetModel>();
    const loadDetail = vi.fn(() => detail.promise);
    const onApply = vi.fn(async (_preset: TuningPresetModel) => {});
    open({ preset: preset(), tab: mine, loadDetail, onApply });
    expect(actionButton().textContent).toBe('Apply');
    // The tap comes while the load started on mounting is still open, so the action has to wait
    // for it.
    fireEvent.click(actionButton());
    await act(async () => detail.resolve(preset({ eqData: CURVE })));
    await waitFor(() => expect(onApply).toHaveBeenCalledOnce());
    // The preset given to open had no curve, so finding it here shows that onApply got the loaded
    // detail.
    expect(onApply.mock.calls[0]![0].eqData).toBe(CURVE);
    // A single call shows that the tap joined the running load and did not start its own.
    expect(loadDetail).toHaveBeenCalledOnce();
  });
});

describe('the share code', () => {
  // Each row is tab, preset fields and whether the code shows. Outside the mine tab a presetId is
  // enough; on mine the preset must also count as shared, which of these rows only publicFlag 1
  // with auditStatus '2' does. The second row keeps an id but has no presetId, so nothing is
  // shown.
  it.each([
    [official, {}, true],
    [community, { presetId: null, id: 'local' }, false],
    [downloaded, {}, true],
    [mine, { publicFlag: 1, auditStatus: '2' }, true],
    [mine, { publicFlag: 0, auditStatus: '1' }, false],
    [mine, { publicFlag: 0, auditStatus: '0' }, false],
  ])('on %s with %j is shown: %s', (tab, fields, shown) => {
    // The curve is included so that no detail load runs beside the check.
    open({ preset: preset({ eqData: CURVE, ...fields }), tab });
    expect(screen.queryByText('Share code: 1201') !== null).toBe(shown);
  });

  it('copies the digits alone and says Copied', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Puts a fake clipboard on navigator; configurable lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open({ preset: preset({ eqData: CURVE }) });
    fireEvent.click(screen.getByRole('button', { name: /Share code: 1201/ }));
    // The toast follows the finished write, so waiting for it also covers the call checked next.
    await waitFor(() => expect(toasts).toEqual(['Copied']));
    expect(writeText).toHaveBeenCalledExactlyOnceWith('1201');
  });
});

describe('edit mode', () => {
  // Opens a private preset on the mine tab as editable. The args come last and may replace onSave;
  // the returned onSave is still the default mock, so a test with its own has to check its own.
  function edit(args: Partial<TuningEqPreviewArgs> = {}) {
    const onSave = vi.fn(async (_preset: TuningPresetModel) => {});
    const view = open({
      preset: preset({ eqData: CURVE, tuneJson: { eqData: CURVE, mood: 'calm', visibility: 'private' } }),
      tab: mine,
      editable: true,
      onSave,
      saveSuccessMessage: 'tuning-community-save-success',
      ...args,
    });
    const name = screen.getByRole('textbox', { name: /Tuning Name/ }) as HTMLInputElement;
    const description = screen.getByRole('textbox', { name: /Description/ }) as HTMLTextAreaElement;
    return { view, onSave, name, description };
  }

  it('refuses a 31st character, counting an emoji with its modifiers as one, and shows 30/30', () => {
    const { name } = edit();
    // 28 letters, one emoji with a skin tone and one accented letter make 30 visible characters,
    // though the string has at least 33 UTF-16 units. A limit on string length would cut it.
    const thirty = `${'a'.repeat(28)}👍🏽é`;
    fireEvent.change(name, { target: { value: thirty } });
    expect(name.value).toBe(thirty);
    expect(screen.getByText('30/30')).toBeTruthy();
    fireEvent.change(name, { target: { value: `${thirty}b` } });
    expect(name.value).toBe(thirty);
    expect(screen.getByText('30/30')).toBeTruthy();
  });

  it('needs 15 characters besides white space in the description', async () => {
    const { description, onSave } = edit();
    // Without the spaces, newline and tab, 3 + 3 + 3 + 3 + 2 = 14 characters remain. The raw
    // length is 19, so a check that counted white space would let it through.
    const fourteen = 'abc def\n ghi\tjkl mn';
    expect(isDescriptionLongEnough(fourteen)).toBe(false);
    fireEvent.change(description, { target: { value: fourteen } });
    fireEvent.click(actionButton());
    await waitFor(() => expect(toasts).toEqual(['The tuning description must be at least 15 characters']));
    expect(onSave).not.toHaveBeenCalled();
    // One more letter makes exactly 15, which shows that the minimum itself is accepted.
    fireEvent.change(description, { target: { value: `${fourteen}o` } });
    fireEvent.click(actionButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(onSave.mock.calls[0]![0].description).toBe(`${fourteen}o`);
  });

  // The second row holds only white space, which trims to nothing and so gets the message for a
  // missing description, not the one about its length.
  it.each([
    ['', 'Soft highs for late listening', 'Please enter a tuning name'],
    ['Warm', '  \n ', 'Please enter a tuning description'],
  ])('refuses the name %j with the description %j', async (title, text, message) => {
    const { name, description, onSave } = edit();
    fireEvent.change(name, { target: { value: title } });
    fireEvent.change(description, { target: { value: text } });
    fireEvent.click(actionButton());
    await waitFor(() => expect(toasts).toEqual([message]));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves a moved band as eqData and inside tuneJson, the other entries kept', async () => {
    const { onSave, name } = edit();
    // The outer spaces stay in the field while typing and are trimmed only on saving, hence 'Late
    // Night' below.
    fireEvent.change(name, { target: { value: '  Late Night  ' } });
    const bands = screen.getAllByRole('slider');
    // The first band reads -1 dB (0x81); one step up gives 0.
    fireEvent.keyDown(bands[0]!, { key: 'ArrowUp' });
    fireEvent.click(actionButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    const saved = onSave.mock.calls[0]![0];
    expect(saved.title).toBe('Late Night');
    expect(saved.eqData).toBe('00828384850102030405');
    // The curve is stored twice, and both copies must agree; mood and visibility pass through
    // untouched.
    expect(saved.tuneJson).toEqual({ eqData: '00828384850102030405', mood: 'calm', visibility: 'private' });
    expect(toasts).toEqual(['Changes saved']);
  });

  // Saving does not depend on a change: the curve shown is parsed from CURVE and written back to
  // the same digits.
  it('saves the own curve unchanged when no band moved', async () => {
    const { onSave } = edit();
    fireEvent.click(actionButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(onSave.mock.calls[0]![0]).toMatchObject({
      eqData: CURVE,
      tuneJson: { eqData: CURVE, mood: 'calm' },
    });
  });

  it('toasts a failing save and keeps the input', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('Select an earphone model first');
    });
    // Only the title key is replaced here, so the button keeps its default label and actionButton
    // still finds it.
    const { name, description } = edit({ onSave, editTitle: 'tuning-community-upload-to-mine' });
    fireEvent.change(name, { target: { value: 'Mine now' } });
    fireEvent.click(actionButton());
    await waitFor(() => expect(toasts).toEqual(['Select an earphone model first']));
    expect(name.value).toBe('Mine now');
    expect(description.value).toBe('Soft highs for late listening');
    // The busy mark is cleared after a failure too, so the user can correct the input and save
    // again.
    expect(actionButton().getAttribute('aria-busy')).toBeNull();
  });
});
