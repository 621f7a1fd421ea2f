/**
 * The plugin headers a phone app's native side announces to its web view
 * (`Capacitor.PluginHeaders`), read from the plugins' own sources as each bridge reads them:
 * on Android their annotations, on iOS their method lists; each plugin's name, and each method
 * with how it answers.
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

const IOS_RTYPE: Record<string, PluginHeader['methods'][number]['rtype']> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};

/** The methods every iOS plugin's header starts with (the bridge's JSExport). */
const IOS_BASE: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

const iosMethod = (name: string, rtype: string): PluginHeader['methods'][number] => {
  const kind = IOS_RTYPE[rtype];
  return kind ? { name, rtype: kind } : { name };
};

/**
 * The iOS header of one plugin source: a Swift plugin's `jsName` and `pluginMethods`, or an
 * Objective-C plugin's CAP_PLUGIN macro.
 */
export function iosHeaderOf(source: string): PluginHeader | undefined {
  const swiftName = /\bjsName\s*=\s*"(\w+)"/.exec(source)?.[1];
  if (swiftName) {
    const methods = [
      ...source.matchAll(/(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)",\s*returnType:\s*(\w+)\s*\)/g),
    ].map(([, name, rtype]) => iosMethod(name, rtype));
    return { name: swiftName, methods: [...IOS_BASE, ...methods] };
  }
  const macro = /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"([\s\S]*?)\)\s*;?\s*$/m.exec(source);
  if (!macro) return undefined;
  const methods = [...source.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)].map(([, name, rtype]) =>
    iosMethod(name, rtype),
  );
  return { name: macro[1], methods: [...IOS_BASE, ...methods] };
}

function iosSources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return iosSources(path);
    return /\.(swift|m)$/.test(entry) ? [path] : [];
  });
}

/** The iOS header of the plugin in an npm package, or undefined when it has no iOS side. */
export function iosPluginHeader(packageName: string): PluginHeader | undefined {
  let files: string[];
  try {
    files = iosSources(resolve(root, 'node_modules', packageName, 'ios'));
  } catch {
    return undefined;
  }
  for (const file of files) {
    const header = iosHeaderOf(readFileSync(file, 'utf8'));
    if (header) return header;
  }
  return undefined;
}

/** The headers of the bridge plugins one app carries (its native/<app>/package.json), for one platform. */
export function appPluginHeaders(appDir: string, platform: 'android' | 'ios' = 'android'): PluginHeader[] {
  const manifest = JSON.parse(readFileSync(resolve(root, appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const headerOf = platform === 'ios' ? iosPluginHeader : pluginHeader;
  return Object.keys(manifest.dependencies)
    .map(headerOf)
    .filter((h): h is PluginHeader => h !== undefined);
}
