export * from './acceso';
export * from './alumnos';
export * from './ayuda';
export * from './clase';
export * from './comun';
export * from './economico';
export * from './imagen';
export * from './planning';
