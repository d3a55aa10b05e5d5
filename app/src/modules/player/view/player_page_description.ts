// The white-noise page as start-up keeps it registered; its screen is fetched on the first push.
export class PlayerPage {}
