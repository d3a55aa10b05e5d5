import { createContext } from 'react';

/** Where a page learns of the on-screen keyboard: its bottom inset in logical px, and changes of it. */
export interface KeyboardInsetSource {
  bottomInset(): number;
  subscribe(onChange: () => void): () => void;
}

interface VirtualKeyboard extends EventTarget {
  readonly boundingRect: DOMRect;
  overlaysContent: boolean;
}

function virtualKeyboard(): VirtualKeyboard | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
}

/**
 * The browser's keyboard: the VirtualKeyboard API where the page lets the keyboard overlay it (only
 * then does it report a size), else the part of the window the visual viewport no longer covers.
 */
export const browserKeyboardInset: KeyboardInsetSource = {
  bottomInset() {
    const keyboard = virtualKeyboard();
    if (keyboard?.overlaysContent) return keyboard.boundingRect.height;
    if (typeof window === 'undefined' || !window.visualViewport) return 0;
    const viewport = window.visualViewport;
    // Pinch zoom shrinks the visual viewport too; a real keyboard takes more than a few pixels.
    const covered = window.innerHeight - viewport.height * viewport.scale - viewport.offsetTop;
    return covered > 1 ? covered : 0;
  },
  subscribe(onChange) {
    const keyboard = virtualKeyboard();
    const viewport = typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
    keyboard?.addEventListener('geometrychange', onChange);
    viewport?.addEventListener('resize', onChange);
    return () => {
      keyboard?.removeEventListener('geometrychange', onChange);
      viewport?.removeEventListener('resize', onChange);
    };
  },
};

export const KeyboardInsetContext = createContext<KeyboardInsetSource>(browserKeyboardInset);
