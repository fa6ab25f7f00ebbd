export { createWebEnvironment, WEB_FOLDERS } from './environment.ts';
export type { WebEnvironmentOptions } from './environment.ts';
export { webImageCodec } from './images.ts';
export { OpfsFileSystem } from './opfs-files.ts';
export type { OpfsWriteMode } from './opfs-files.ts';
export { createWebSqlDriver } from './sqlite.ts';
export type { WebSqlDriver, WebSqlOptions } from './sqlite.ts';
