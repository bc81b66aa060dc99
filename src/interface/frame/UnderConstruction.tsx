// The plain panel shown where a screen of a later step will go.
export function UnderConstruction({ title }: { title?: string }) {
  return (
    <section className="under-construction" aria-label={title ?? 'En construcción'}>
      {title && <h2>{title}</h2>}
      <p>En construcción</p>
    </section>
  );
}
