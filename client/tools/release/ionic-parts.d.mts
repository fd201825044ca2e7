import type { Plugin } from 'esbuild';

/** Every name `@ionic/core/components` re-exports, with the file and the name it has there. */
export function indexExports(): Promise<Map<string, { file: string; local: string }>>;
/** The names a file's code imports from the index, or null when it imports it any other way. */
export function importedNames(code: string): Set<string> | null;
export function ionicIndexByImporter(): Plugin;
