/** The four translucent circles of the brand gradient; the surface clips them at its edges. */
export function BrandCircles() {
  return (
    <>
      {[1, 2, 3, 4].map((n) => (
        <span
          key={n}
          className={`brand-surface__circle brand-surface__circle--${n}`}
          aria-hidden="true"
        />
      ))}
    </>
  );
}
