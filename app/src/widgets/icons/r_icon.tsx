import { createContext, useContext } from 'react';
import type { ArtworkPath } from './artwork';
import { AssetPicture, type Tint } from './asset_picture';

/** The icon colour of an area, as a toolbar or a button gives it to the icons inside. */
export const RIconStyleContext = createContext<{ color?: Tint }>({});

/**
 * A square SVG icon of `size` logical px: in the surrounding icon colour (source-in, so only its
 * shape remains) where the area has one, else in its own colours.
 */
export function RIcon({ asset, size, label }: { asset: ArtworkPath; size: number; label?: string }) {
  const { color } = useContext(RIconStyleContext);
  return <AssetPicture asset={asset} width={size} height={size} tint={color} label={label} />;
}
