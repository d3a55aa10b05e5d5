// The finalize pool's files and history writers, from the AI recording helpers. The two history
// writers are stand-ins until the meeting and interpretation records land: they fail, so a finalize
// ends with its failure value and never reports a record it did not write.
import type { DididadidFinalizeServices } from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import { pathExists } from '../../record_opus/config/record_paths';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import {
  dididadidAudioBusinessDirectory,
  dididadidDeleteAudioFile,
  dididadidMoveAudioFileToDirectory,
} from './dididadid_audio_file';

const notAvailable = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

export function dididadidFinalizeServices(
  writers: Pick<DididadidFinalizeServices, 'saveMeetingHistory' | 'saveSimultaneousHistory'> = {
    saveMeetingHistory: notAvailable('the meeting history'),
    saveSimultaneousHistory: notAvailable('the interpretation history'),
  },
): DididadidFinalizeServices {
  return {
    fileExists: pathExists,
    deleteAudioFile: dididadidDeleteAudioFile,
    moveAudioFileToDirectory: dididadidMoveAudioFileToDirectory,
    meetingHistoryDirectory: (meetingType) =>
      dididadidAudioBusinessDirectory(
        meetingType === 2 ? DididadidAiFeature.callMeeting : DididadidAiFeature.onsiteMeeting,
      ),
    ...writers,
  };
}
