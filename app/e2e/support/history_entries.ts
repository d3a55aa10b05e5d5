// Stored device history for a world's preferences.

/**
 * The preferences of a history whose entries (stored JSON) carry custom nicknames: the nickname is
 * kept beside the history too, and start-up re-derives history entries without one.
 */
export function historyPreferences(entries: readonly string[]): Record<string, string | readonly string[]> {
  const nicknames = Object.fromEntries(
    entries.map((json) => {
      const { name, remoteId, nickName } = JSON.parse(json) as Record<string, string>;
      return [`personalization:device_nickname:${name}-${remoteId}`, nickName!];
    }),
  );
  return { ear_objects: entries, ...nicknames };
}
