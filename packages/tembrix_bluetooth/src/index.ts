// The device link and protocol library. It depends on the platform layer only, never on the app.
export {};
