export { VOLCE_TRACE_CHANNEL, VolceTrace } from './volce_trace';
