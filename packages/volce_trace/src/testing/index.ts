export { MemoryVolceTraceHost, type RecordedVolceCall, type StoredApmEntry } from './memory_volce_trace_host';
