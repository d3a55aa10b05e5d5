// Minimal stand-in for the white-noise player view that start-up keeps registered.
export class PlayerPage {}
