// The HTML preview: the main process keeps the page and answers its address; the frame loads it
// with every sandbox restriction on. An answer for an older text is ignored.
import { useEffect, useState } from 'react';

export interface HtmlPreviewProps {
  html: string;
  preview(html: string): Promise<string | null>;
}

type Answer = { html: string; address: string | null };

export function HtmlPreview({ html, preview }: HtmlPreviewProps) {
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    let live = true;
    preview(html).then(
      (address) => live && setAnswer({ html, address }),
      () => live && setAnswer({ html, address: null }),
    );
    return () => {
      live = false;
    };
  }, [html, preview]);

  const current = answer?.html === html ? answer : null;
  if (current && current.address === null) {
    return (
      <p className="part-empty">
        Esta página es demasiado grande para la vista previa. Usa la vista Formateado.
      </p>
    );
  }
  return (
    <div className="html-preview">
      <p className="note">
        Vista previa sin scripts ni conexión: no se cargan imágenes ni hojas de estilo externas.
      </p>
      {current?.address && (
        <iframe
          className="preview-frame"
          title="Vista previa de la respuesta HTML"
          sandbox=""
          referrerPolicy="no-referrer"
          src={current.address}
        />
      )}
    </div>
  );
}
