// Minimal stand-in for what the connection code asks of the reconnect after a firmware update: no
// such reconnect runs yet, so no connection-failure hint is ever suppressed for one.
export const OtaReconnect = {
  suppressConnectionFailureHint(): boolean {
    return false;
  },
};
