// Where the facades' frames go. The link singleton installs its connection manager's write path
// when it is built; a facade built with a link of its own (a test's) writes there instead.

/** The write path of the connection manager. */
export interface CommandLink {
  write(frame: readonly number[]): void;
}

let installed: CommandLink | undefined;

/** Makes `link` the write path of every facade built without a link of its own. */
export function installCommandLink(link: CommandLink): void {
  installed = link;
}

/** The installed write path; a frame written before one is installed is dropped with a warning. */
export function installedCommandLink(): CommandLink | undefined {
  return installed;
}
