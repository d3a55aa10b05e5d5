// Stand-in until the white-noise player lands: the view start-up keeps registered.
export class PlayerPage {}
