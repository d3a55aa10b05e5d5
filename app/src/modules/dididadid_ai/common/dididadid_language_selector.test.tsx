// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DididadidLanguageSelector, DididadidTranslateLanguageBar } from './dididadid_language_selector';
import {
  dididadidSimultaneousSourceLanguages,
  dididadidSimultaneousTargetLanguages,
  dididadidTextTranslationLanguages,
  dididadidZhCn,
} from './dididadid_languages';

// The menu is portalled into document.body, so a menu left open by one test would show up in the
// next one's queries without this unmount.
afterEach(cleanup);

/**
 * The query form returns an empty array when nothing matches, where the get form would throw, so
 * the same helper can also assert that the menu is closed.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.textContent);

describe('DididadidLanguageSelector', () => {
  test('opens its list in order below the button; a choice closes it and reports once, selecting nothing itself', () => {
    const onSelected = vi.fn();
    render(
      <DididadidLanguageSelector
        selected={dididadidZhCn}
        languages={dididadidTextTranslationLanguages}
        onSelected={onSelected}
      />,
    );
    const button = screen.getByRole('button', { name: /Chinese \(Simplified\)/ });
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The length and the first five names together pin that the whole list is shown in its given
    // order, not sorted by label.
    expect(options()).toHaveLength(15);
    expect(options().slice(0, 5)).toEqual(['Chinese (Simplified)', 'English', 'Japanese', 'Korean', 'Thai']);
    expect(screen.getByRole('option', { name: 'Chinese (Simplified)' }).getAttribute('aria-selected')).toBe(
      'true',
    );

    fireEvent.click(screen.getByRole('option', { name: 'Japanese' }));
    // An option sits inside the backdrop, which has a click handler of its own; the count shows
    // that one click still gives one report.
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected.mock.calls[0]![0].value).toBe('ja-JP');
    expect(options()).toEqual([]);
    // The owner has not rebuilt it: the button still names the old selection.
    expect(button.textContent).toBe('Chinese (Simplified)');
  });

  test('disabled: opens no menu', () => {
    const onSelected = vi.fn();
    render(
      <DididadidLanguageSelector
        selected={dididadidZhCn}
        languages={dididadidTextTranslationLanguages}
        onSelected={onSelected}
        enabled={false}
      />,
    );
    const button = screen.getByRole('button');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The click is sent even though the button is disabled, to show that neither the menu nor the
    // callback reacts to it.
    fireEvent.click(button);
    expect(options()).toEqual([]);
    expect(onSelected).not.toHaveBeenCalled();
  });

  test('a tap beside the menu or Escape closes it without a choice', () => {
    const onSelected = vi.fn();
    render(
      <DididadidLanguageSelector
        selected={dididadidZhCn}
        languages={dididadidTextTranslationLanguages}
        onSelected={onSelected}
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    // This click lands on the backdrop itself and not on an option, so it takes the closing path
    // without reporting a language.
    fireEvent.click(screen.getByTestId('dididadid-language-menu'));
    expect(options()).toEqual([]);
    fireEvent.click(screen.getByRole('button'));
    // Escape is sent to an option and has to bubble up to the backdrop, where the key handler is
    // attached.
    fireEvent.keyDown(screen.getByRole('option', { name: 'English' }), { key: 'Escape' });
    expect(options()).toEqual([]);
    expect(onSelected).not.toHaveBeenCalled();
  });

  test('the chosen option takes the focus; the arrows walk round, Home and End jump; one Tab stop', () => {
    render(
      <DididadidLanguageSelector
        selected={dididadidZhCn}
        languages={dididadidTextTranslationLanguages}
        onSelected={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    const focused = () => document.activeElement?.textContent;
    const walk = (keys: string[]) =>
      keys.map((key) => {
        // The key goes to whatever holds the focus at that moment, so the steps build on one
        // another as they would for a user.
        fireEvent.keyDown(document.activeElement!, { key });
        return focused();
      });
    expect(focused()).toBe('Chinese (Simplified)');
    const last = options().at(-1);
    // Starting on the first option, ArrowUp wraps to the last and ArrowDown wraps back to the
    // first; another ArrowDown reaches English, then End and Home jump to the two ends.
    expect(walk(['ArrowUp', 'ArrowDown', 'ArrowDown', 'End', 'Home'])).toEqual([
      last,
      'Chinese (Simplified)',
      'English',
      last,
      'Chinese (Simplified)',
    ]);
    // Home left the focus on the first option, so one step down reaches English. The single Tab
    // stop has to follow the focus there, although the selected language is still Chinese.
    walk(['ArrowDown']);
    const stops = screen.getAllByRole('option').filter((option) => option.tabIndex === 0);
    expect(stops.map((option) => option.textContent)).toEqual(['English']);
  });
});

describe('DididadidTranslateLanguageBar', () => {
  // Renders the bar with the first source, Auto Detect, and the second target, English. The mocks
  // default to fresh ones for tests that ignore the callbacks.
  const bar = (enabled: boolean, onSource = vi.fn(), onTarget = vi.fn()) =>
    render(
      <DididadidTranslateLanguageBar
        source={dididadidSimultaneousSourceLanguages[0]!}
        target={dididadidSimultaneousTargetLanguages[1]!}
        onSource={onSource}
        onTarget={onTarget}
        enabled={enabled}
        sourceLanguages={dididadidSimultaneousSourceLanguages}
        targetLanguages={dididadidSimultaneousTargetLanguages}
      />,
    );

  test('source and target open their own lists and report to their own callbacks', () => {
    const onSource = vi.fn();
    const onTarget = vi.fn();
    bar(true, onSource, onTarget);
    // Buttons come back in document order, source before target; the badge between them is no
    // button and so does not shift the pair.
    const [source, target] = screen.getAllByRole('button');
    expect(source!.textContent).toBe('Auto Detect');
    expect(target!.textContent).toBe('English');
    fireEvent.click(target!);
    // The counts tell the lists apart: 27 targets, against 28 sources because Auto Detect can only
    // be a source.
    expect(options()).toHaveLength(27);
    fireEvent.click(screen.getByRole('option', { name: 'Korean' }));
    // Choosing Korean has closed the target's menu, so the next count covers the source's options
    // alone.
    fireEvent.click(source!);
    expect(options()).toHaveLength(28);
    fireEvent.click(screen.getByRole('option', { name: 'German' }));
    expect(onTarget.mock.calls.map((c) => c[0].value)).toEqual(['ko-KR']);
    expect(onSource.mock.calls.map((c) => c[0].value)).toEqual(['de-DE']);
  });

  test('disabled: both selectors are off and the badge is dimmed', () => {
    const { container } = bar(false);
    for (const button of screen.getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    // The boolean prop reaches the DOM as the text "false", and that attribute is what is checked,
    // not the resulting style.
    expect(container.querySelector('[data-enabled]')!.getAttribute('data-enabled')).toBe('false');
  });
});
