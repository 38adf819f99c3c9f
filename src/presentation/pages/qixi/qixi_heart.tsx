// Apart from the campaign's widgets, so that its entry on home brings none of their styles along.

/** The campaign's heart shape on a square of `size`. */
export function HeartIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <path
        d="M50 85C10 50 0 25 25 10C40 -5 50 15 50 30C50 15 60 -5 75 10C100 25 90 50 50 85Z"
        fill={color}
      />
    </svg>
  );
}
