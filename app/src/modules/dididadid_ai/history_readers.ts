// The AI history records as the recordings browsers read them (start-up installs these).
import type { HistoryRecordReaders } from '../record_opus/config/history_record_readers';
import { DididadidMeetingHistoryFile } from './meeting/dididadid_meeting_history_file';
import { DididadidSimultaneousHistoryFile } from './translation/dididadid_simultaneous_history_file';

export const dididadidHistoryRecordReaders: HistoryRecordReaders = {
  meeting: (jsonFilePath, map, type) => DididadidMeetingHistoryFile.fromJson(jsonFilePath, map, type),
  simultaneous: (jsonFilePath, map) => DididadidSimultaneousHistoryFile.fromJson(jsonFilePath, map),
};
