// The microphone kit's marks, drawn like the shared line glyphs (24-unit grid, currentColor) but
// kept here: the shared set is part of the first screen, which has no bytes to spare.
import type { ReactElement } from 'react';
import { Glyph, type GlyphName } from '../../../widgets/icons/glyphs';
import { cssLength, type Length } from '../../../widgets/style/length';

const MIC_PATHS = {
  mic: ['M9 6a3 3 0 0 1 6 0v5.5a3 3 0 0 1-6 0z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21', 'M9 21h6'],
  micExternal: [
    'M8 4.5a2.5 2.5 0 0 1 5 0v4a2.5 2.5 0 0 1-5 0z',
    'M5 8.5a5.5 5.5 0 0 0 11 0',
    'M10.5 14v3.5a3 3 0 0 0 6 0V15a2.5 2.5 0 0 1 5 0',
  ],
  stop: ['M7 7h10v10H7z', 'M10 10h4v4h-4z'],
  record: [
    'M12 6.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 1 0 0-11z',
    'M12 9.25a2.75 2.75 0 1 0 0 5.5 2.75 2.75 0 1 0 0-5.5z',
    'M12 11.5v1',
  ],
  sdCard: ['M9 3.5h8.5v17h-11V6z', 'M10 7v2.5', 'M12.5 7v2.5', 'M15 7v2.5'],
} as const;

export type MicGlyphName = GlyphName | keyof typeof MIC_PATHS;

interface MicGlyphProps {
  name: MicGlyphName;
  size: Length;
  color?: string;
}

export function MicGlyph({ name, size, color }: MicGlyphProps): ReactElement {
  if (!(name in MIC_PATHS)) return <Glyph name={name as GlyphName} size={size} color={color} />;
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden
      data-glyph={name}
      style={{ width: cssLength(size), height: cssLength(size), color, flex: 'none' }}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {MIC_PATHS[name as keyof typeof MIC_PATHS].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
