// The joins between layers that start with a stand-in of their own: a lower layer's module keeps a
// default until start-up (or a loader it installs) puts the real part in. Each such join declares
// itself here, so the start-up check can ask every one of them whether the real part came.

export interface Seam {
  readonly name: string;
  /** The real part is in place (or, for a part loaded on first use, its loader is). */
  installed(): boolean;
  /** For a part loaded on first use: loads it as its first use would; true once the part is in. */
  load?(): Promise<boolean>;
}

const seams = new Map<string, Seam>();

export function declareSeam(seam: Seam): void {
  seams.set(seam.name, seam);
}

export function declaredSeams(): readonly Seam[] {
  return [...seams.values()];
}
