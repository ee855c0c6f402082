import type { Plugin } from 'vite';

/**
 * V8's hint that every function in a script runs while the page loads: they are then compiled
 * eagerly, on a background thread while the script streams in, instead of one by one on the main
 * thread at their first call. It counts only on a script's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Source-map mappings for code that got one line more at its top. */
function shiftedMap(json: string): string {
  const map = JSON.parse(json) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * Puts the hint on the entry chunk and on the chunks whose module is one of `modules` (paths from
 * the project root): code that runs, nearly all of it, as soon as it has loaded. After the other
 * plugins, which still add code at a chunk's top.
 */
export function compileHintsPlugin(modules: readonly string[]): Plugin {
  const wanted = (id: string | null) =>
    id !== null && modules.some((module) => id.replaceAll('\\', '/').endsWith(`/${module}`));
  return {
    name: 'tallivo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || wanted(chunk.facadeModuleId))) continue;
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset') mapAsset.source = shiftedMap(String(mapAsset.source));
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
