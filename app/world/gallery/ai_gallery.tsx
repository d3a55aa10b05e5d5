// The AI screens' shared views, for browser checks of their looks and behaviour.
import { useState } from 'react';
import { useAppTheme } from '../../src/core/theme/use_app_theme';
import { DididadidBusinessWidget } from '../../src/modules/dididadid_ai/common/dididadid_business_widget';
import {
  DididadidLanguageSelector,
  DididadidTranslateLanguageBar,
} from '../../src/modules/dididadid_ai/common/dididadid_language_selector';
import {
  dididadidSimultaneousSourceLanguages,
  dididadidSimultaneousTargetLanguages,
  dididadidTextTranslationLanguages,
  dididadidZhCn,
} from '../../src/modules/dididadid_ai/common/dididadid_languages';
import { DididadidRecordBar } from '../../src/modules/dididadid_ai/common/dididadid_record_bar';
import { DididadidScrollJumpList } from '../../src/modules/dididadid_ai/common/dididadid_scroll_jump_list';
import styles from './ai_gallery.module.css';

/** A live list the test fills a line at a time, and a record bar fed chosen levels. */
function LiveViews() {
  const [lines, setLines] = useState(0);
  const [levels, setLevels] = useState<number[]>([]);
  return (
    <>
      <section data-testid="ai-record-bar">
        <p className={styles.caption}>record bar</p>
        <DididadidRecordBar durationText="00:12" onStop={() => setLevels([])} amplitudes={levels} />
        <button
          type="button"
          className={styles.tool}
          onClick={() => setLevels((l) => [...l, 0.1, 0.25, 0.5])}
        >
          levels
        </button>
      </section>
      <section>
        <p className={styles.caption}>jump list</p>
        <button
          type="button"
          className={styles.tool}
          data-testid="ai-add-line"
          onClick={() => setLines((n) => n + 1)}
        >
          add line
        </button>
        <button
          type="button"
          className={styles.tool}
          data-testid="ai-add-lines"
          onClick={() => setLines((n) => n + 12)}
        >
          add 12 lines
        </button>
        <div className={styles.listBox} data-testid="ai-jump-list">
          <DididadidScrollJumpList
            itemCount={lines}
            bottomThreshold={50}
            padding="12px 16px"
            emptyBuilder={() => <p className={styles.caption}>no lines yet</p>}
            itemBuilder={(i) => <p className={styles.line}>line {i + 1}</p>}
          />
        </div>
      </section>
    </>
  );
}

export function AiGallery() {
  useAppTheme();
  const [text, setText] = useState(dididadidZhCn);
  const [source, setSource] = useState(dididadidSimultaneousSourceLanguages[0]!);
  const [target, setTarget] = useState(dididadidSimultaneousTargetLanguages[1]!);
  return (
    <div className={styles.shell} data-testid="app-root">
      <div className={styles.rows}>
        <section data-testid="ai-selector">
          <p className={styles.caption}>selector</p>
          <DididadidLanguageSelector
            selected={text}
            languages={dididadidTextTranslationLanguages}
            onSelected={setText}
          />
        </section>
        <section data-testid="ai-selector-disabled">
          <p className={styles.caption}>selector, disabled</p>
          <DididadidLanguageSelector
            selected={dididadidTextTranslationLanguages[12]!}
            languages={dididadidTextTranslationLanguages}
            onSelected={setText}
            enabled={false}
          />
        </section>
        <section data-testid="ai-bar">
          <p className={styles.caption}>language bar</p>
          <DididadidTranslateLanguageBar
            source={source}
            target={target}
            onSource={setSource}
            onTarget={setTarget}
            sourceLanguages={dididadidSimultaneousSourceLanguages}
            targetLanguages={dididadidSimultaneousTargetLanguages}
          />
        </section>
        <section data-testid="ai-bar-disabled">
          <p className={styles.caption}>language bar, disabled</p>
          <DididadidTranslateLanguageBar
            source={dididadidSimultaneousSourceLanguages[11]!}
            target={dididadidSimultaneousTargetLanguages[0]!}
            onSource={setSource}
            onTarget={setTarget}
            enabled={false}
            sourceLanguages={dididadidSimultaneousSourceLanguages}
            targetLanguages={dididadidSimultaneousTargetLanguages}
          />
        </section>
        <LiveViews />
        <section data-testid="ai-business-widgets">
          <p className={styles.caption}>business bar</p>
          {[
            [
              'simultaneousInterpretation',
              'Bonjour à tous, merci d’être venus\nHello everyone, thank you for coming',
            ],
            [
              'onsiteMeeting',
              'The quarterly numbers look better than we expected, so the budget stays as planned',
            ],
            ['subtitleTranslation', ''],
          ].map(([feature, text]) => (
            <DididadidBusinessWidget key={feature} feature={feature!} text={text!} onTap={() => {}} />
          ))}
        </section>
      </div>
    </div>
  );
}
