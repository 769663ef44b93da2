export * from './acceso';
export * from './alumnos';
export * from './ayuda';
export * from './comun';
export * from './imagen';
export * from './pizarra';
export * from './planning';
