// Minimal stand-in for what the connection code asks of the firmware update: no update runs yet,
// so no task survives a reconnect, no reconnect is awaited and a detach has nothing to drop.
export const OtaReconnect = {
  suppressConnectionFailureHint(): boolean {
    return false;
  },
};

export const OtaManager = {
  detachCount: 0,

  detachSession(): void {
    OtaManager.detachCount += 1;
  },
};
