import { _DEBUG } from './config';

/** The diagnostic log goes quiet for the whole run when debugging is off; errors still show. */
export function silenciarLog(depurar: boolean = _DEBUG): void {
  if (depurar) return;
  const nada = () => {};
  console.log = nada;
  console.debug = nada;
  console.warn = nada;
  console.info = nada;
}
