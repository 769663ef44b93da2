// How every benchmark states a figure: the figure, the floor it is measured against in the
// same run (the machines are shared, so absolute times drift while ratios hold), their
// ratio, the budget and whether it is met. A benchmark never fails the run for a budget.

const numero = (n, dec) =>
  n.toLocaleString('es-ES', { maximumFractionDigits: dec, minimumFractionDigits: dec, useGrouping: true });

/** A quantity with its unit: ms to one decimal under 100, KB to one decimal, the rest whole. */
export function cantidad(valor, unidad) {
  if (!Number.isFinite(valor)) return '—';
  switch (unidad) {
    case 'ms':
      return `${numero(valor, valor < 100 ? 1 : 0)} ms`;
    case 's':
      return `${numero(valor, 2)} s`;
    case 'KB':
      return `${numero(valor / 1024, 1)} KB`;
    case 'pet/s':
      return `${numero(valor, 0)} pet/s`;
    case '':
      return numero(valor, 2);
    default:
      return `${numero(valor, 0)} ${unidad}`;
  }
}

/**
 * One line per budget:
 *   «nombre: cifra X; suelo Y; proporción Z; presupuesto W: cumple»
 * `presupuesto` null marks a figure printed for reading beside the others, with no verdict.
 * `proporcion` is figure ÷ floor, given as `×` for times and sizes or `%` for throughputs
 * (`enPorcentaje`), and left out only where the figure has no floor of its own.
 */
export function lineaPresupuesto(
  nombre,
  { cifra, suelo = null, proporcion = null, enPorcentaje = false, presupuesto, cumple },
) {
  const partes = [`cifra ${cifra}`];
  partes.push(`suelo ${suelo ?? 'ninguno medido'}`);
  if (proporcion !== null && Number.isFinite(proporcion)) {
    partes.push(`proporción ${enPorcentaje ? `${numero(proporcion * 100, 1)} %` : `${numero(proporcion, 2)}×`}`);
  } else {
    partes.push('proporción —');
  }
  if (presupuesto === null) partes.push('sin presupuesto');
  else partes.push(`presupuesto ${presupuesto}`);
  const texto =
    presupuesto === null
      ? `${nombre}: ${partes.join('; ')}`
      : `${nombre}: ${partes.join('; ')}: ${cumple ? 'cumple' : 'NO cumple'}`;
  console.log(texto);
  return texto;
}

export const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

/** The p-th percentile by the nearest-rank rule (p in 0–100). */
export function percentil(ordenados, p) {
  if (ordenados.length === 0) return Number.NaN;
  return ordenados[Math.min(ordenados.length - 1, Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1))];
}
