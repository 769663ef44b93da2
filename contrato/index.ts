export * from './acceso';
export * from './alumnos';
export * from './ayuda';
export * from './comun';
export * from './imagen';
export * from './planning';
