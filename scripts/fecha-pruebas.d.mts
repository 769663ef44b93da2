/**
 * Types for the plain JavaScript clock helpers of fecha-pruebas.mjs, so that TypeScript code can
 * import them.
 */
export declare const DIA_FIJO: string;
export declare function momentoPedido(valor?: string): Date | null;
export declare function momentoNavegador(valor?: string): Date;
export declare function diaDe(t: Date): string;
export declare function argumentosReloj(momento: Date, desde?: number): string[];
export declare function relojHeredado(): string[];
