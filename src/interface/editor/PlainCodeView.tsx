// The plain code view of message bodies: lines as they are (at most a fixed number), coloured as
// JSON on request, wrapped or not. Lighter than the code viewer for many small texts.
import { useMemo } from 'react';
import { jsonTokens, plainLines } from './plain-code.js';

const count = new Intl.NumberFormat('es-MX');

export interface PlainCodeViewProps {
  text: string;
  json: boolean;
  wrap: boolean;
  label: string;
}

function Line({ line, json }: { line: string; json: boolean }) {
  if (line === '') return <div className="plain-line"> </div>;
  if (!json) return <div className="plain-line">{line}</div>;
  return (
    <div className="plain-line">
      {jsonTokens(line).map((token, index) =>
        token.kind === 'plain' ? (
          token.text
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: tokens of one line never move.
          <span key={index} className={`tok-${token.kind}`}>
            {token.text}
          </span>
        ),
      )}
    </div>
  );
}

export function PlainCodeView({ text, json, wrap, label }: PlainCodeViewProps) {
  const { lines, hidden } = useMemo(() => plainLines(text), [text]);
  return (
    <section className={wrap ? 'plain-code wrap' : 'plain-code'} aria-label={label}>
      <pre>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, in order.
          <Line key={index} line={line} json={json} />
        ))}
      </pre>
      {hidden > 0 && (
        <p className="note plain-more">
          {`${count.format(hidden)} líneas más sin mostrar. Usa la vista Cruda o copia la respuesta.`}
        </p>
      )}
    </section>
  );
}
