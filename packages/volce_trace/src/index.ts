export { type ApmLogEntry, VOLCE_TRACE_CHANNEL, VolceTrace, type VolceTraceCredentials } from './volce_trace';
