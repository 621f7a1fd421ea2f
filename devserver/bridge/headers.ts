/**
 * The plugin headers a phone app's native side announces to its web view
 * (`Capacitor.PluginHeaders`), read from the plugins' own Android sources as the bridge reads
 * their annotations: each plugin's name, and each method with how it answers.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const root = resolve(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

const METHOD =
  /@PluginMethod(?:\(([^)]*)\))?(?:\s+@\w+(?:\([^)]*\))?)*\s+(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** The methods annotated in one source text, with their answer kind. */
export function annotatedMethods(source: string): PluginHeader['methods'] {
  return [...source.matchAll(METHOD)].map(([, args = '', name]) => {
    if (/RETURN_NONE/.test(args)) return { name };
    return { name, rtype: /RETURN_CALLBACK/.test(args) ? ('callback' as const) : ('promise' as const) };
  });
}

/** Every plugin has the bridge's own methods too (permissions, listeners). */
function baseMethods(): PluginHeader['methods'] {
  const base = readFileSync(
    resolve(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
    'utf8',
  );
  return annotatedMethods(base);
}

/** The header of the plugin in an npm package, or undefined when it has no Android side. */
export function pluginHeader(packageName: string): PluginHeader | undefined {
  const dir = resolve(root, 'node_modules', packageName, 'android/src/main');
  let files: string[];
  try {
    files = sources(dir);
  } catch {
    return undefined;
  }
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // The annotation's name, or else (as the bridge does) the plugin class's own name.
    const annotated = /@CapacitorPlugin\b(\([^)]*\))?[\s\S]*?\bclass\s+(\w+)/.exec(text);
    if (!annotated) continue;
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotated[1] ?? '')?.[1] ?? annotated[2];
    const own = annotatedMethods(text);
    const inherited = baseMethods().filter((m) => !own.some((o) => o.name === m.name));
    return { name, methods: [...own, ...inherited] };
  }
  return undefined;
}

/** The headers of the bridge plugins one app carries (its native/<app>/package.json). */
export function appPluginHeaders(appDir: string): PluginHeader[] {
  const manifest = JSON.parse(readFileSync(resolve(root, appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies)
    .map(pluginHeader)
    .filter((h): h is PluginHeader => h !== undefined);
}
