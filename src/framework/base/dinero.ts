/*
 * Amounts reach the app already written by the back-end, on Intl es-ES with the thousands always
 * grouped ("1.234,56"). The app only adds the currency sign: reading the figure back and writing
 * it again would lose the school's grouping (es-ES leaves 1234,56 ungrouped by default) and round
 * what the back-end sent.
 */

/** An amount as the screens show it: the back-end's figure, a blank and the euro sign. */
export function textoEuros(importe: string | number): string {
  return `${importe} €`;
}
