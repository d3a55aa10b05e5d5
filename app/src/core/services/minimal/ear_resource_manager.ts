// Minimal stand-in: the per-model remote resources arrive with their manager; until then the
// models asked for are kept.
export const earResourceManager = {
  requested: [] as string[],

  updateResourceByDevice(name: string): void {
    earResourceManager.requested.push(name);
  },
};
