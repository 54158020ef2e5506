import type { Plugin, Rolldown } from 'vite';

/**
 * Chromium's hint, on a script's first line, that all of its functions run while the page
 * loads. The engine then compiles them as the script streams in, on a thread beside the page,
 * instead of each one on the page's own thread when it is first called. Engines that do not
 * know it read a comment.
 */
export const allFunctionsCalledOnLoad = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line, and its source map moved down by that line. */
function withCompileHint(
  code: string,
  map: string | undefined,
): { code: string; map: string | undefined } {
  let moved: string | undefined;
  if (map !== undefined) {
    const parsed = JSON.parse(map) as { mappings: string };
    // Each ";" in the mappings starts the next line of the generated code.
    moved = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
  }
  return { code: `${allFunctionsCalledOnLoad}\n${code}`, map: moved };
}

/**
 * Marks the entry script: nearly all of it (the toolkit's runtime, the renderer and the
 * start-up) runs before the first screen, which is drawn on a slow phone's only free thread.
 * The lazily loaded screens are left to the engine's own choice. Runs after every other step
 * of the bundle's output, so that nothing is put before the hint.
 */
export function compileHints(): Plugin {
  return {
    name: 'notemail-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const mapAsset = bundle[`${chunk.fileName}.map`] as Rolldown.OutputAsset | undefined;
          const hinted = withCompileHint(
            chunk.code,
            typeof mapAsset?.source === 'string' ? mapAsset.source : undefined,
          );
          chunk.code = hinted.code;
          if (mapAsset !== undefined && hinted.map !== undefined) mapAsset.source = hinted.map;
        }
      },
    },
  };
}
