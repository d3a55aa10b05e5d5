// The AI screens' shared views, for browser checks of their looks and behaviour.
import { useState } from 'react';
import { useAppTheme } from '../../src/core/theme/use_app_theme';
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
import styles from './ai_gallery.module.css';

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
      </div>
    </div>
  );
}
