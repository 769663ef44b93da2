export * from './acceso';
export * from './ayuda';
export * from './comun';
export * from './detalleClase';
export * from './imagen';
export * from './planning';
export * from './reservas';
export * from './seguimiento';
