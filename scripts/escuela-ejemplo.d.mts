/** The sheets of the sample school: rows keyed by column name, by sheet name. */
export type Hojas = Map<string, Record<string, string>[]>;
export declare function escuelaEjemplo(opciones?: { semilla?: number; desde?: string }): Hojas;
/** Writes one <hoja>.csv per sheet and answers the rows written per sheet. */
export declare function escribirCarpeta(hojas: Hojas, carpeta: string): Record<string, number>;
/** The same sheets as one .xlsx book, days as dates and numbers as numbers. */
export declare function escribirLibro(hojas: Hojas, fichero: string): Promise<void>;
