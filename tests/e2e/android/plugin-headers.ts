/*
 * Builds the list of plugin headers by scanning the Java and Kotlin sources in SOURCES with
 * regular expressions, without running or compiling them. readPluginHeaders goes folder by folder
 * and file by file, takes the plugin name from the annotated class, and collects the annotated
 * methods with their return types. A file that yields no name adds nothing. No result is cached,
 * so a second call reads the folders again, and a folder that cannot be read rejects the call.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PluginHeader } from './plugins/bridge';

// The plugin headers the Android bridge injects into the WebView (JSExport), read from the same
// place it reads them: the @CapacitorPlugin classes and their @PluginMethod annotations.

const ROOT = join(import.meta.dirname, '../../..');
const SOURCES = [
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  'node_modules/@capacitor/app/android/src/main',
  'node_modules/@capacitor/filesystem/android/src/main',
  'node_modules/@capacitor/local-notifications/android/src/main',
  'node_modules/@capacitor/network/android/src/main',
  'node_modules/@capacitor/preferences/android/src/main',
  'node_modules/@capacitor/background-runner/android/src/main',
  'node_modules/@capacitor-community/sqlite/android/src/main',
  'node_modules/@capacitor-community/text-to-speech/android/src/main',
  'node_modules/@capacitor-community/admob/android/src/main',
  'node_modules/@capacitor-firebase/messaging/android/src/main',
  'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main',
  'node_modules/@capgo/capacitor-media-session/android/src/main',
  'android/app/src/main/java/com/lumora/app',
];

// Every plugin inherits these from com.getcapacitor.Plugin.
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * Group 1 is the word after RETURN_, undefined for a bare annotation; group 2 is the name after
 * the next `fun` or `void`. The g flag is needed because matchAll throws without it.
 */
const METHOD = /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]*?(?:fun|void)\s+(\w+)\s*\(/g;

async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(java|kt)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

// A plugin is named by its annotation's `name`, else by its class; only the class bearing
// @CapacitorPlugin is exported (helper classes' annotations are not).
const PLUGIN = /@CapacitorPlugin\b(\((?:[^()]|\([^()]*\))*\))?[\s\S]*?class\s+(\w+)/;

function pluginName(text: string): string | undefined {
  const match = PLUGIN.exec(text);
  if (!match) return undefined;
  return /name\s*=\s*"(\w+)"/.exec(match[1] ?? '')?.[1] ?? match[2];
}

export async function readPluginHeaders(): Promise<PluginHeader[]> {
  const headers: PluginHeader[] = [];
  for (const source of SOURCES) {
    for (const file of await sourceFiles(join(ROOT, source))) {
      const text = await readFile(file, 'utf8');
      const name = pluginName(text);
      if (!name) continue;
      // Keyed by name, so a plugin that declares its own checkPermissions replaces the inherited
      // entry instead of listing it twice.
      const methods = new Map(BASE_METHODS.map((method) => [method.name, method]));
      for (const [, type, method] of text.matchAll(METHOD)) {
        const rtype = type === 'CALLBACK' ? 'callback' : type === 'NONE' ? 'none' : 'promise';
        methods.set(method!, { name: method!, rtype });
      }
      headers.push({ name, methods: [...methods.values()] });
    }
  }
  return headers;
}
