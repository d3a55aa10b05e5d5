// The finalize pool's files and history writers, from the AI recording helpers and the two records.
import type { DididadidFinalizeServices } from '../../../core/services/dididadid_business/dididadid_ai_finalize_task_pool';
import type { JsonMap } from '../../record_opus/config/record_file_info';
import {
  baseNameWithoutExtension,
  dirName,
  pathExists,
  samePath,
} from '../../record_opus/config/record_paths';
import { freeRecordName } from '../history_json';
import {
  dididadidMeetingHistoryDirectory,
  saveDididadidMeetingHistory,
} from '../meeting/dididadid_meeting_history_file';
import { DididadidFileTaskPiece, type DididadidMeetingTextPiece } from '../meeting/dididadid_meeting_models';
import { saveDididadidSimultaneousHistory } from '../translation/dididadid_simultaneous_history_file';
import {
  dididadidDeleteAudioFile,
  dididadidMoveAudioFileToDirectory,
  sanitizeDididadidRecordFileName,
} from './dididadid_audio_file';

/**
 * The move replaces a file at its target, so a meeting saved under a name already used would take
 * the older recording's place: it gets the next free name ("name (2)", …) instead.
 */
async function moveToFreeName(directory: string, recordName: string, sourcePath: string): Promise<string> {
  const wanted = sanitizeDididadidRecordFileName(recordName) || baseNameWithoutExtension(sourcePath);
  // A recording already in place under its own name is not a clash with itself.
  const inPlace = samePath(dirName(sourcePath), directory) && wanted === baseNameWithoutExtension(sourcePath);
  const name = inPlace ? wanted : await freeRecordName(directory, wanted, ['.opus', '.wav', '.json']);
  return dididadidMoveAudioFileToDirectory(directory, name, sourcePath);
}

export function dididadidFinalizeServices(
  writers: Pick<DididadidFinalizeServices, 'saveMeetingHistory' | 'saveSimultaneousHistory'> = {
    // The pool hands back the pieces its requesters built: stored pieces and live lines.
    saveMeetingHistory: (startTime, duration, audioPath, pieces, text, name, meetingType) =>
      saveDididadidMeetingHistory(
        startTime,
        duration,
        audioPath,
        pieces.map((piece) =>
          piece instanceof DididadidFileTaskPiece ? piece : DididadidFileTaskPiece.fromJson(piece as JsonMap),
        ),
        text,
        name,
        meetingType,
      ),
    saveSimultaneousHistory: (pieces, audioPath) =>
      saveDididadidSimultaneousHistory(pieces as readonly DididadidMeetingTextPiece[], audioPath),
  },
): DididadidFinalizeServices {
  return {
    fileExists: pathExists,
    deleteAudioFile: dididadidDeleteAudioFile,
    moveAudioFileToDirectory: moveToFreeName,
    meetingHistoryDirectory: dididadidMeetingHistoryDirectory,
    ...writers,
  };
}
