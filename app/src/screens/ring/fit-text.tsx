import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/** One line of text at `size` px, scaled down until it fits the width it is given. */
export function FitText({
  size,
  className,
  style,
  children,
}: {
  size: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const ref = useRef<HTMLHeadingElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new fit
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${size}px`;
      const room = el.clientWidth;
      const need = el.scrollWidth;
      if (room > 0 && need > room)
        el.style.fontSize = `${Math.floor((size * room * 10) / need) / 10}px`;
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(fit);
    watch.observe(el.parentElement ?? el);
    return () => watch.disconnect();
  }, [size, children]);
  return (
    <h1 ref={ref} className={className} style={{ ...style, fontSize: size }}>
      {children}
    </h1>
  );
}
