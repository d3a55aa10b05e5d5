// Recording on the phone's own microphone: the phone's recordings of the current device (or of all
// devices) and the floating record toggle. A recording is named by its start and saved with the
// duration of its audio when it stops, by the button or by leaving the page.
import { PCM_WAV_HEADER_BYTES } from '@tembrix/platform/audio_recorder';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useRef } from 'react';
import { PHONE_RECORD_CONFIG, recordUtil } from '../../../core/services/audio/record_util';
import { resolveAppPath } from '../../../core/services/opus_to_wav/app_path';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RAppSwitch } from '../../../widgets/button/r_app_switch';
import { RButton } from '../../../widgets/button/r_button';
import { DraggableStack, DraggableView } from '../../../widgets/draggable/draggable_view';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { OpusFileInfo } from '../config/record_file_info';
import { recordFiles } from '../config/record_paths';
import { recordController } from '../controller/record_controller';
import { RecordFileInfoServer } from '../controller/record_file_info_server';
import { relatedPlaybackPaths } from '../widget/record_player_logic';
import styles from './phone_record_page.module.css';
import { LocalFileItem, RecordButton } from './record_items';

const warn = (label: string) => (error: unknown) => logger.w(`[PhoneRecordPage] ${label}: ${error}`);
const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/** The start in local time, digits only: 2024, 01, 09, 08, 03, 07 and 045 give 20240109080307045. */
export function phoneRecordName(start: Date): string {
  return (
    `${start.getFullYear()}${pad(start.getMonth() + 1)}${pad(start.getDate())}` +
    `${pad(start.getHours())}${pad(start.getMinutes())}${pad(start.getSeconds())}${pad(start.getMilliseconds(), 3)}`
  );
}

/** Whole seconds of the 16-bit samples in a WAV of `bytes` that the phone recorder wrote. */
export function phoneWavSeconds(bytes: number): number {
  const { sampleRate, numChannels } = PHONE_RECORD_CONFIG;
  return Math.floor(Math.max(0, bytes - PCM_WAV_HEADER_BYTES) / (2 * sampleRate * numChannels));
}

/** The recorded audio's length: the clock can run on while the microphone gives nothing. */
async function recordedSeconds(path: string): Promise<number> {
  const location = resolveAppPath(path);
  const stat = await recordFiles().stat(location.dir, location.path);
  return stat?.kind === 'file' ? phoneWavSeconds(stat.size) : 0;
}

/** The page's one recording: started, then stopped and saved with its duration. */
export class PhoneRecording {
  private current: OpusFileInfo | undefined;
  /** A start or a stop under way: taps meanwhile are ignored, and leaving waits for it. */
  private pending: Promise<void> | undefined;

  constructor(
    private readonly server: () => RecordFileInfoServer = () => RecordFileInfoServer.to,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get inProgress(): OpusFileInfo | undefined {
    return this.current;
  }

  /** The record toggle; false when a tap came while a start or stop was under way. */
  async toggle(): Promise<boolean> {
    if (this.pending) return false;
    const work = recordUtil().isRecording.peek() ? this.stopAndSave() : this.start();
    this.pending = work;
    try {
      await work;
      return true;
    } finally {
      this.pending = undefined;
    }
  }

  /** Leaving the page: a recording in progress is stopped and saved as the stop button does. */
  async leave(): Promise<void> {
    // A start still under way would otherwise open the microphone after the page has gone.
    await this.pending?.catch(() => undefined);
    if (this.current) await this.stopAndSave();
    await recordUtil().disposeRecorder();
  }

  private async start(): Promise<void> {
    const server = this.server();
    const dir = await server.getOpusEarDir();
    const start = this.now();
    const name = phoneRecordName(start);
    const path = `${dir}/${name}.wav`;
    this.current = new OpusFileInfo({
      fileName: name,
      audioFilePath: path,
      opusFilePath: '',
      fileId: null,
      duration: 0,
      createTime: Math.floor(start.getTime() / 1000),
      modifyTime: 0,
      type: 0,
      jsonFilePath: '',
    });
    try {
      await recordUtil().startRecordByFile(path);
    } catch (error) {
      this.current = undefined;
      throw error;
    }
  }

  private async stopAndSave(): Promise<void> {
    await recordUtil().stopRecorder();
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    current.duration = await recordedSeconds(current.audioFilePath);
    const server = this.server();
    await server.saveFileInfoObject(current);
    await server.loadWavFileList();
  }
}

/** Leaving the page stops a recording of its list that plays, whose bar goes with the page. */
function stopListedPlayback(list: readonly OpusFileInfo[]): void {
  const player = recordController();
  const path = player.currentPath.peek();
  if (path === '' || !list.some((record) => relatedPlaybackPaths('', record).includes(path))) return;
  player.currentPath.value = '';
  player.stop().catch(warn('stop'));
}

export function PhoneRecordPage() {
  const util = recordUtil();
  const server = RecordFileInfoServer.to;
  const isRecording = useValue(util.isRecording);
  const showAllDevices = useValue(server.showAllDevices);
  const list = useValue(server.wavFileList);
  const recording = useRef<PhoneRecording | undefined>(undefined);
  recording.current ??= new PhoneRecording();
  const adapt = useAdapt();
  const margin = adapt.setRpx(24);

  useEffect(() => {
    util.initRecorder().catch(warn('init'));
    server.loadWavFileList().catch(warn('load'));
    const session = recording.current;
    return () => {
      session?.leave().catch(warn('leave'));
      stopListedPlayback(server.wavFileList.peek());
    };
  }, [util]);

  const reload = () => server.loadWavFileList().catch(warn('load'));
  const toggleRecord = () => {
    recording.current?.toggle().catch((error: unknown) => {
      warn('record')(error);
      rHints.showToast(String((error as Error)?.message ?? error));
    });
  };

  return (
    <section className={styles.page} data-testid="page-PhoneRecordPage">
      <RAppBar title="record_label" onBack={() => appNavigator.pop()} />
      <DraggableStack className={styles.body}>
        <div className={styles.scroll}>
          <div className={styles.header}>
            <span id="phone-record-scope" className={styles.scope}>
              {tr(showAllDevices ? 'record_page_all_device' : 'record_page_current_device')}
            </span>
            <RAppSwitch
              value={showAllDevices}
              labelledBy="phone-record-scope"
              onChanged={(value) => {
                server.showAllDevices.value = value;
                reload();
              }}
            />
          </div>
          <div className={styles.list}>
            {list.map((record) => (
              <LocalFileItem key={record.resolvedJsonFilePath || record.fileName} fileInfo={record} />
            ))}
          </div>
          <div className={styles.refresh}>
            <RButton
              width="calc(120 * var(--rpx))"
              onTap={reload}
              child={
                <span
                  className={styles.refreshIcon}
                  role="img"
                  aria-label={tr('record_refresh_local_storage')}
                >
                  <Glyph name="refresh" size="calc(40 * var(--rpx))" color="#fff" />
                </span>
              }
            />
          </div>
        </div>
        <DraggableView
          initPosition="bottomLeft"
          initMargin={{ left: margin, top: 0, right: 0, bottom: margin }}
          label={tr('record_label')}
        >
          <RecordButton onTap={toggleRecord} isRecording={isRecording} />
        </DraggableView>
      </DraggableStack>
    </section>
  );
}

export default PhoneRecordPage;
