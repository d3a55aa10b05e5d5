import { type ReactNode, useEffect, useRef, useState } from 'react';
import { canAnimate, easeInCubic, easeOutCubic, sampled } from './curves';
import styles from './effects.module.css';

interface Layer {
  id: number;
  node: ReactNode;
  leaving: boolean;
}

export interface RAnimatedEnumSwitchBarProps<T> {
  value: T;
  builder: (value: T) => ReactNode;
  /** One switch, ms. */
  duration?: number;
}

// The switch eases in with ease-out-cubic and out with ease-in-cubic; each view then runs its own
// curve over that: the incoming rises and fades in through ease-out-cubic, the outgoing fades out
// through ease-in-cubic.
const steps = 12;
const incoming = sampled(steps, (t) => {
  const v = easeOutCubic(easeOutCubic(t));
  return { opacity: v, transform: `translateY(${(1 - v) * 4}%)` };
});
const outgoing = sampled(steps, (t) => ({ opacity: easeInCubic(easeInCubic(1 - t)) }));

/** Swaps its view when `value` changes: the new one rises and fades in over the old one fading out. */
export function RAnimatedEnumSwitchBar<T>({
  value,
  builder,
  duration = 300,
}: RAnimatedEnumSwitchBarProps<T>) {
  const [state, setState] = useState<{ shown: T; id: number; leaving: Layer[] }>({
    shown: value,
    id: 0,
    leaving: [],
  });
  let { shown, id, leaving } = state;
  if (!Object.is(shown, value)) {
    // A new value: the view on screen leaves with its look, a new one comes in.
    leaving = [...leaving, { id, node: builder(shown), leaving: true }];
    shown = value;
    id += 1;
    setState({ shown, id, leaving });
  }
  const layers: Layer[] = [...leaving, { id, node: builder(value), leaving: false }];
  const drop = (gone: number) => setState((s) => ({ ...s, leaving: s.leaving.filter((l) => l.id !== gone) }));
  return (
    <div className={styles.switchBar}>
      {layers.map((layer) => (
        <SwitchLayer
          key={layer.id}
          leaving={layer.leaving}
          animateIn={layer.id !== 0}
          duration={duration}
          onGone={() => drop(layer.id)}
        >
          {layer.node}
        </SwitchLayer>
      ))}
    </div>
  );
}

function SwitchLayer({
  leaving,
  animateIn,
  duration,
  onGone,
  children,
}: {
  leaving: boolean;
  animateIn: boolean;
  duration: number;
  onGone: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const gone = useRef(onGone);
  gone.current = onGone;
  // The first view of the bar is simply there; every later one comes in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: plays once when the layer arrives
  useEffect(() => {
    const element = box.current;
    if (!animateIn || !canAnimate(element)) return;
    const animation = element.animate(incoming, { duration, fill: 'backwards' });
    return () => animation.cancel();
  }, []);
  useEffect(() => {
    if (!leaving) return;
    const element = box.current;
    if (!canAnimate(element)) {
      gone.current();
      return;
    }
    const animation = element.animate(outgoing, { duration, fill: 'forwards' });
    animation.onfinish = () => gone.current();
    return () => animation.cancel();
  }, [leaving, duration]);
  return (
    <div
      ref={box}
      className={styles.switchLayer}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {children}
    </div>
  );
}
