// The voice assistant over the whole screen, grown out of its sheet; leaving it ends the assistant.
import { useState } from 'react';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import { Glyph } from '../../../widgets/icons/glyphs';
import styles from './dididadid_voice_assistant.module.css';
import { DididadidVoiceAssistantController } from './dididadid_voice_assistant_controller';
import {
  dididadidVoiceSpeakerChooser,
  VoiceAssistantBottomBar,
  VoiceAssistantMessageList,
} from './dididadid_voice_assistant_views';

/** The same conversation over the whole screen; leaving it ends the voice assistant. */
export function DididadidVoiceAssistantFullScreenPage() {
  // Looked up once, on the first render, and kept in state. The show removes the controller from
  // the registry after the page has been left, so a lookup on each render could lose it while the
  // page is still on screen.
  const [controller] = useState(() => DididadidVoiceAssistantController.registered);
  // Without a registered controller only the header is drawn, so the back button still works. With
  // one, leaving the page settles the future its push returned; the waiting show then calls
  // closeBusiness and drops the controller.
  return (
    <section
      className={styles.page}
      data-testid="voice-assistant-page"
      aria-label={tr('tb-ai-home-voice-assistant')}
    >
      <header className={styles.header}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.back}`}
          data-testid="voice-assistant-back"
          aria-label={tr('back')}
          onClick={() => appNavigator.back()}
        >
          <Glyph name="chevron" size="60%" style={{ transform: 'rotate(180deg)' }} />
        </button>
        <h1 className={styles.title}>{tr('tb-ai-home-voice-assistant')}</h1>
      </header>
      {controller && (
        <div className={styles.pageBody}>
          <VoiceAssistantMessageList controller={controller} />
          <VoiceAssistantBottomBar controller={controller} onChooseVoice={dididadidVoiceSpeakerChooser()} />
        </div>
      )}
    </section>
  );
}

export default DididadidVoiceAssistantFullScreenPage;
