let context: CanvasRenderingContext2D | null | undefined;

/** The width of `text` on one line in the CSS `font`; 0 where the page cannot measure. */
export function measureTextWidth(text: string, font: string): number {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context) return 0;
  context.font = font;
  return context.measureText(text).width;
}
