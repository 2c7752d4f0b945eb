export interface Bar {
  label: string;
  value: number;
  x: number;
  y: number;
  height: number;
}

/** Bars of a small column chart `height` high, `width` each with `gap` between; the tallest fills the height. */
export function bars(
  days: { day: string; answered: number }[],
  options: { height: number; width: number; gap: number },
): Bar[] {
  const top = Math.max(1, ...days.map((day) => day.answered));
  return days.map((day, i) => {
    const height = Math.round((day.answered / top) * options.height);
    return {
      label: day.day,
      value: day.answered,
      x: i * (options.width + options.gap),
      y: options.height - height,
      height,
    };
  });
}
