import type { CSSProperties } from 'react';
import { type Argb, argbCss, type CssColor } from '../../core/theme/color';
import { cssLength, type Length } from '../style/length';
import { type ArtworkPath, artwork, assetUrl } from './artwork';
import styles from './icons.module.css';

/** A tint: an ARGB colour or a CSS colour such as a theme custom property (resolved when drawn). */
export type Tint = Argb | CssColor;

export function tintCss(tint: Tint): CssColor {
  return typeof tint === 'number' ? argbCss(tint) : tint;
}

/** How a picture fills a box given both its sides. */
export type PictureFit = 'contain' | 'fill' | 'coverTop';

export interface AssetPictureProps {
  asset: ArtworkPath;
  /** Either side alone keeps the drawing's aspect ratio; neither fills the box. */
  width?: Length;
  height?: Length;
  /** Source-in: every visible pixel takes this colour, its transparency stays. */
  tint?: Tint;
  opacity?: number;
  fit?: PictureFit;
  /** Set only where the picture carries meaning; otherwise it is hidden from assistive technology. */
  label?: string;
}

const maskSize: Record<PictureFit, string> = { contain: 'contain', fill: '100% 100%', coverTop: 'cover' };

/** A packaged picture: a mask over a colour when tinted, else an image in its own colours. */
export function AssetPicture({
  asset,
  width,
  height,
  tint,
  opacity,
  fit = 'contain',
  label,
}: AssetPictureProps) {
  const [w, h] = artwork[asset];
  const style: CSSProperties = {
    width: width === undefined ? (height === undefined ? '100%' : 'auto') : cssLength(width),
    height: height === undefined ? (width === undefined ? '100%' : 'auto') : cssLength(height),
    aspectRatio: width === undefined || height === undefined ? `${w} / ${h}` : undefined,
    opacity,
  };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  if (tint === undefined) {
    return (
      <img
        className={styles.picture}
        src={assetUrl(asset)}
        alt={label ?? ''}
        draggable={false}
        data-asset={asset}
        {...(label ? {} : { 'aria-hidden': true })}
        style={{
          ...style,
          objectFit: fit === 'coverTop' ? 'cover' : fit,
          objectPosition: fit === 'coverTop' ? 'top center' : undefined,
        }}
      />
    );
  }
  const url = `url("${assetUrl(asset)}")`;
  const position = fit === 'coverTop' ? 'top center' : 'center';
  return (
    <span
      className={styles.picture}
      data-asset={asset}
      data-tint={tintCss(tint)}
      {...a11y}
      style={{
        ...style,
        backgroundColor: tintCss(tint),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: maskSize[fit],
        WebkitMaskSize: maskSize[fit],
        maskPosition: position,
        WebkitMaskPosition: position,
      }}
    />
  );
}
