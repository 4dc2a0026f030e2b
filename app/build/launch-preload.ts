import type { Plugin, Rolldown } from 'vite'

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

interface ChunkFiles {
  scripts: Set<string>
  styles: Set<string>
}

function isChunk(file: Rolldown.OutputChunk | Rolldown.OutputAsset | undefined) {
  return file?.type === 'chunk' ? file : undefined
}

/** The chunk `root` and every chunk it imports, with their stylesheets. */
function filesOf(root: string, bundle: Bundle): ChunkFiles {
  const files: ChunkFiles = { scripts: new Set(), styles: new Set() }
  const visit = (fileName: string): void => {
    const chunk = isChunk(bundle[fileName])
    if (!chunk || files.scripts.has(fileName)) return
    files.scripts.add(fileName)
    chunk.viteMetadata?.importedCss.forEach((css) => files.styles.add(css))
    chunk.imports.forEach(visit)
  }
  visit(root)
  return files
}

/**
 * The script that, when `storageKey` holds a signed-in user's record (one with a token), asks for
 * the given files as soon as the page is parsed. The app does the full check itself later; a wrong
 * guess here only costs a download.
 */
function preloadScript(storageKey: string, scripts: string[], styles: string[]): string {
  // Written out with semicolons: it is inlined as it stands, with no minifier to add them.
  return `(function () {
  try {
    var user = JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)}) || 'null');
    if (!user || typeof user.token !== 'string' || user.token === '') return;
  } catch (error) {
    return;
  }
  function ask(rel, href) {
    var link = document.createElement('link');
    link.rel = rel;
    if (rel === 'preload') link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  var scripts = ${JSON.stringify(scripts)};
  var styles = ${JSON.stringify(styles)};
  scripts.forEach(function (href) { ask('modulepreload', href); });
  styles.forEach(function (href) { ask('preload', href); });
})();`
}

/**
 * Adds a script to index.html that fetches the home screen's chunk beside the entry's files when
 * a user is stored. Such a user always opens on the home tab, whose code would otherwise be asked
 * for only once the entry has been fetched and run.
 *
 * @param screen the home screen's module
 * @param storageKey the local-storage key of the signed-in user's record
 */
export function homePreload(screen: string, storageKey: string): Plugin {
  return {
    name: 'velmora-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = bundle as Bundle
        const home = Object.values(chunks)
          .map(isChunk)
          .find((chunk) => chunk?.moduleIds.includes(screen))
        if (!home) throw new Error(`No chunk holds ${screen}`)
        const loaded = filesOf(entry.fileName, chunks)
        const wanted = filesOf(home.fileName, chunks)
        const relative = (file: string) => `./${file}`
        const scripts = [...wanted.scripts].filter((f) => !loaded.scripts.has(f)).map(relative)
        const styles = [...wanted.styles].filter((f) => !loaded.styles.has(f)).map(relative)
        return [
          {
            tag: 'script',
            children: preloadScript(storageKey, scripts, styles),
            // Before the stylesheet: an inline script after one waits until it has loaded.
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
