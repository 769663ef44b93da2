export * from './acceso';
export * from './ayuda';
export * from './clase';
export * from './comun';
export * from './examen';
export * from './imagen';
export * from './planning';
