// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fallbackReminderSound } from './src/core/notifications/reminder-sound';

// What the phone build relies on from the committed Android project. The permissions a plugin
// declares in its own manifest merge into the app's, so they count as granted here too.

const root = import.meta.dirname;
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
const res = join(main, 'res');
const read = (path: string) => readFileSync(path, 'utf8');
const parser = new DOMParser();
/**
 * DOMParser comes from the jsdom environment set at the head of the file. Attributes are read
 * later by their prefixed names, such as android:name, so a manifest has to use the usual android
 * and tools prefixes to be understood here.
 */
const parseXml = (path: string) => parser.parseFromString(read(path), 'application/xml');
const androidName = (element: Element) => element.getAttribute('android:name') ?? '';
const sameBytes = (a: string, b: string) => readFileSync(a).equals(readFileSync(b));

/** The Gradle projects the sync included, with their folders under node_modules. */
const includedProjects = [
  ...read(join(android, 'capacitor.settings.gradle')).matchAll(
    /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g,
  ),
].map(([, name, folder]) => ({ name: name!, folder: join(root, folder!) }));
/**
 * The Capacitor runtime is an included project but no plugin. It is left out here, yet stays in
 * includedProjects because its resources may be referenced.
 */
const pluginProjects = includedProjects.filter((project) => project.name !== ':capacitor-android');

const appManifest = parseXml(join(main, 'AndroidManifest.xml'));
/**
 * A plugin without a manifest at this path is skipped, as it has no permissions or services to
 * merge.
 */
const pluginManifests = pluginProjects
  .map((project) => join(project.folder, 'src', 'main', 'AndroidManifest.xml'))
  .filter(existsSync)
  .map(parseXml);

const usesPermissions = (manifest: Document) => [...manifest.querySelectorAll('uses-permission')];
/**
 * An app entry with tools:node="remove" makes the manifest merger drop that permission, even when
 * a plugin declares it.
 */
const removedPermissions = new Set(
  usesPermissions(appManifest)
    .filter((element) => element.getAttribute('tools:node') === 'remove')
    .map(androidName),
);
/**
 * The filter runs after the app's and the plugins' names are joined, because the removing entry is
 * itself a uses-permission element. Without it, a permission marked for removal would count as
 * granted through the very line that removes it.
 */
const grantedPermissions = new Set(
  [appManifest, ...pluginManifests]
    .flatMap(usesPermissions)
    .map(androidName)
    .filter((name) => !removedPermissions.has(name)),
);
/**
 * The app's manifest comes first, so a search by name finds the app's own declaration before a
 * plugin's.
 */
const services = [appManifest, ...pluginManifests].flatMap((manifest) => [
  ...manifest.querySelectorAll('application > service'),
]);

/** Services and receivers the app declares for plugins that leave them to the app. */
const pluginComponentsDeclaredByApp = [
  ...appManifest.querySelectorAll('application > service, application > receiver'),
]
  .map(androidName)
  .filter((name) => !name.startsWith('.'));

/**
 * Looks for a source file whose path matches the full class name, trying the java and kotlin
 * folders with both extensions, so four paths for each plugin. It checks that the file exists and
 * does not read it.
 */
function pluginShipsClass(className: string): boolean {
  // For example, a.b.Player becomes a/b/Player, then src/main/java/a/b/Player.java and so on.
  const relative = className.replaceAll('.', '/');
  return pluginProjects.some((project) =>
    ['java', 'kotlin'].some((language) =>
      ['.java', '.kt'].some((extension) =>
        existsSync(join(project.folder, 'src', 'main', language, relative + extension)),
      ),
    ),
  );
}

const permission = (name: string) => `android.permission.${name}`;

describe('Android manifest', () => {
  // The second text of each row only completes the test's title; the check uses the name alone.
  it.each([
    ['INTERNET', 'the catalogue'],
    ['ACCESS_NETWORK_STATE', 'the connectivity check'],
    ['POST_NOTIFICATIONS', 'every notification'],
    ['FOREGROUND_SERVICE', 'speech with the screen off'],
    ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'a media playback foreground service'],
    ['WAKE_LOCK', 'speech with the screen off'],
    ['SCHEDULE_EXACT_ALARM', 'greetings on the minute'],
    ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'the exemption request screen'],
    ['RECEIVE_BOOT_COMPLETED', 'scheduled notifications after a restart'],
  ])('grants %s for %s', (name) => {
    expect(grantedPermissions).toContain(permission(name));
  });

  it.each(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'])(
    'keeps %s out, though a plugin asks for it',
    (name) => {
      // When a plugin manifest does declare one of these, the app manifest needs a
      // tools:node="remove" entry of the same name for this to hold.
      expect(grantedPermissions).not.toContain(permission(name));
    },
  );

  it('declares the foreground service the player starts, typed for media playback', () => {
    // Matching on the end of the name leaves the package in front of it open. If no service
    // matches, the optional call below yields undefined and the comparison fails.
    const service = services.find((element) =>
      androidName(element).endsWith('.foregroundservice.AndroidForegroundService'),
    );
    expect(service?.getAttribute('android:foregroundServiceType')).toBe('mediaPlayback');
    // This receiver must stand in the app's own manifest; a declaration in a plugin's manifest
    // would not count.
    expect(pluginComponentsDeclaredByApp).toContain(
      'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver',
    );
  });

  it('grants each foreground service type the permission the system asks for it', () => {
    // One service may join several types with "|", so "mediaPlayback|location" gives two. A
    // service without the attribute gives an empty string, which the filter drops.
    const types = services.flatMap((element) =>
      (element.getAttribute('android:foregroundServiceType') ?? '').split('|').filter(Boolean),
    );
    // Without this check an empty list would skip the loop and pass with nothing tested.
    expect(types.length).toBeGreaterThan(0);
    for (const type of types) {
      // Turns the camel-case type into the permission's suffix: mediaPlayback becomes
      // media_Playback, then MEDIA_PLAYBACK, which gives FOREGROUND_SERVICE_MEDIA_PLAYBACK.
      const suffix = type.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
      expect(grantedPermissions).toContain(permission(`FOREGROUND_SERVICE_${suffix}`));
    }
  });

  // Names beginning with a dot are relative to the app's own package and were filtered out of this
  // list. What remains are full class names that only a plugin can supply, and a plugin update
  // that moves or renames one shows up here.
  it.each(pluginComponentsDeclaredByApp)('names a class the plugin ships: %s', (className) => {
    expect(pluginShipsClass(className)).toBe(true);
  });

  it('gives the ad SDK an application id that the build fills in', () => {
    const adsId = [...appManifest.querySelectorAll('application > meta-data')].find(
      (element) => androidName(element) === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // The single quotes matter: this is the literal placeholder text that Gradle replaces, not a
    // JavaScript template.
    expect(adsId?.getAttribute('android:value')).toBe('${admobAppId}');
    // The build takes the id from the admobAppId project property and falls back to the one
    // written in the script, so a build without the property still fills the placeholder.
    expect(read(join(android, 'app', 'build.gradle'))).toMatch(
      /manifestPlaceholders = \[admobAppId: project\.findProperty\('admobAppId'\) \?: 'ca-app-pub-\d+~\d+'\]/,
    );
  });
});

describe('Capacitor plugins', () => {
  const packageJson = JSON.parse(read(join(root, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  // A dependency counts as an Android plugin when its own package.json has a capacitor.android
  // entry. Each dependency must be installed, since a missing package.json throws while the tests
  // are being collected. The runtime package is excluded to match pluginProjects.
  const androidPlugins = Object.keys(packageJson.dependencies).filter((name) => {
    const manifest = JSON.parse(read(join(root, 'node_modules', name, 'package.json'))) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android !== undefined && name !== '@capacitor/android';
  });

  it('builds every plugin among the dependencies into the app, and no other', () => {
    const includedFolders = pluginProjects.map((project) => project.folder);
    const expectedFolders = androidPlugins.map((name) =>
      join(root, 'node_modules', name, 'android'),
    );
    // Both lists are sorted because the settings file and package.json need not share an order.
    // Comparing arrays rather than sets also catches a folder included twice.
    expect([...includedFolders].sort()).toEqual([...expectedFolders].sort());
  });

  const channelSource = read(join(root, 'src', 'platform', 'native', 'native-platform-channel.ts'));
  const pluginSource = read(
    join(main, 'java', 'com', 'lumora', 'app', 'BatteryOptimizationPlugin.java'),
  );
  const activitySource = read(join(main, 'java', 'com', 'lumora', 'app', 'MainActivity.java'));

  it('registers the battery plugin under the name the app calls it by', () => {
    // The name is taken from the TypeScript source and then looked for in the Java annotation, so
    // both sides are compared with each other as well as with the expected text.
    const calledName = /registerPlugin<\w+>\('(\w+)'\)/.exec(channelSource)?.[1];
    expect(calledName).toBe('BatteryOptimization');
    expect(pluginSource).toContain(`@CapacitorPlugin(name = "${calledName}")`);
    // Plugins of the app itself must be registered before the bridge starts.
    expect(activitySource).toMatch(
      /registerPlugin\(BatteryOptimizationPlugin\.class\);\s*super\.onCreate\(savedInstanceState\);/,
    );
  });

  it('tells the page of a tap on the media notification by the event the app listens for', () => {
    const mediaSession = read(join(root, 'src', 'platform', 'native', 'native-media-session.ts'));
    const listened = /PLAYBACK_NOTIFICATION_TAP_EVENT = '(\w+)'/.exec(mediaSession)?.[1];
    expect(listened).toBeDefined();
    expect(activitySource).toContain(`PLAYBACK_NOTIFICATION_TAP_EVENT = "${listened}"`);
    // The constant alone proves nothing about its use, so the call that sends the event to the
    // page is checked too.
    expect(activitySource).toMatch(/triggerWindowJSEvent\(PLAYBACK_NOTIFICATION_TAP_EVENT\)/);
  });

  // The bridge finds plugin methods by name at run time, so neither compiler notices when one side
  // is renamed.
  it.each(['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations'])(
    'answers %s from the battery plugin',
    (method) => {
      expect(channelSource).toContain(`this.battery.${method}()`);
      expect(pluginSource).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    },
  );

  it('reports the exemption under the key the app reads', () => {
    expect(channelSource).toContain('isIgnoringBatteryOptimizations())?.value');
    expect(pluginSource).toContain('answer.put("value", isIgnoring())');
  });
});

describe('app identity and resources', () => {
  const config = JSON.parse(read(join(root, 'capacitor.config.json'))) as {
    appId: string;
    appName: string;
    webDir: string;
    plugins?: { LocalNotifications?: { smallIcon?: string } };
  };
  const strings = parseXml(join(res, 'values', 'strings.xml'));
  // A missing string gives undefined, which fails the comparisons below.
  const text = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;

  it('is Lumora, with one id from the config to the Java package', () => {
    expect(config.appName).toBe('Lumora');
    expect(text('app_name')).toBe('Lumora');
    expect(text('title_activity_main')).toBe('Lumora');
    expect(config.webDir).toBe('dist');
    const gradle = read(join(android, 'app', 'build.gradle'));
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    // The id also decides the folder: com.lumora.app would be looked up as
    // java/com/lumora/app/MainActivity.java.
    expect(read(join(main, 'java', ...config.appId.split('.'), 'MainActivity.java'))).toContain(
      `package ${config.appId};`,
    );
  });

  /** Resource folders of the app and of every library it builds with, which it may reference. */
  const resourceRoots = [
    res,
    ...includedProjects.map((project) => join(project.folder, 'src', 'main', 'res')),
  ].filter(existsSync);
  const resourceFolders = readdirSync(res);
  // Collects the names declared by elements of one kind, such as color or string, in the values
  // folders of the app and its libraries, including qualified ones like values-night.
  const valueNames = (kind: string) =>
    resourceRoots.flatMap((resRoot) =>
      readdirSync(resRoot)
        .filter((folder) => folder === 'values' || folder.startsWith('values-'))
        .flatMap((folder) =>
          readdirSync(join(resRoot, folder)).flatMap((file) => [
            ...parseXml(join(resRoot, folder, file)).querySelectorAll(`${kind}[name]`),
          ]),
        )
        .map((element) => element.getAttribute('name')),
    );
  // A resource exists either as an element in a values file or as a file in a folder of its kind,
  // with or without qualifiers: drawable/splash is met by drawable-nodpi/splash.jpg. The roots
  // argument applies to the file search; valueNames goes through all resource roots.
  const hasResource = (kind: string, name: string, roots = [res]) =>
    valueNames(kind).includes(name) ||
    roots.some((resRoot) =>
      readdirSync(resRoot)
        .filter((folder) => folder === kind || folder.startsWith(`${kind}-`))
        .some((folder) =>
          readdirSync(join(resRoot, folder)).some((file) => basename(file, extname(file)) === name),
        ),
    );

  const appXmlFiles = [
    join(main, 'AndroidManifest.xml'),
    ...resourceFolders.flatMap((folder) =>
      readdirSync(join(res, folder))
        .filter((file) => file.endsWith('.xml'))
        .map((file) => join(res, folder, file)),
    ),
  ];
  const references = [
    ...new Set(
      appXmlFiles.flatMap((file) =>
        [
          ...read(file).matchAll(
            /[">]@(drawable|mipmap|color|string|style|xml|raw)\/([\w.]+)["<]/g,
          ),
        ].map(([, kind, name]) => `${kind}/${name}`),
      ),
    ),
  ];

  it.each(references)('resolves the reference @%s', (reference) => {
    const [kind, name] = reference.split('/') as [string, string];
    expect(hasResource(kind, name, resourceRoots)).toBe(true);
  });

  // Picks up icon names written as literals after smallIcon: or SMALL_ICON = in the adapters; a
  // name built in another way is not seen.
  const iconsNamedByAdapters = readdirSync(join(root, 'src', 'platform', 'native'))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .flatMap((file) => [
      ...read(join(root, 'src', 'platform', 'native', file)).matchAll(
        /(?:smallIcon:|SMALL_ICON =)\s*'(\w+)'/g,
      ),
    ])
    .map(([, name]) => name!);

  it.each([...new Set([...iconsNamedByAdapters, config.plugins?.LocalNotifications?.smallIcon])])(
    'has the notification icon %s as a drawable',
    (name) => {
      // If the config names no icon, its undefined entry still becomes a test case and fails here.
      expect(name).toBeDefined();
      expect(hasResource('drawable', name!)).toBe(true);
    },
  );

  it('names every resource file as the resource compiler requires, once per folder', () => {
    for (const folder of resourceFolders) {
      const names = readdirSync(join(res, folder)).map((file) => basename(file, extname(file)));
      // A resource is addressed without its extension, so logo.png and logo.webp in one folder
      // would both be "logo" and clash. The second argument puts the folder's name in the failure
      // message.
      expect(names, folder).toEqual([...new Set(names)]);
      for (const name of names) expect(name, folder).toMatch(/^[a-z][a-z0-9_]*$/);
    }
  });

  it.each([
    ['drawable-port-nodpi/splash.jpg', 'vertical.jpg'],
    ['drawable-nodpi/splash.jpg', 'vertical.jpg'],
    ['drawable-land-nodpi/splash.jpg', 'horizontal.jpg'],
    ['drawable-nodpi/ic_launcher_logo.png', 'logo.png'],
    ['mipmap-nodpi/ic_launcher.png', 'logo.png'],
    ['mipmap-nodpi/ic_launcher_round.png', 'logo.png'],
  ])('holds %s as a copy of the web picture %s', (resource, asset) => {
    // The comparison is byte for byte, so a picture that was resized or compressed again fails.
    // Changing a web picture means copying it here as well.
    expect(sameBytes(join(res, resource), join(root, 'public', 'assets', asset))).toBe(true);
  });

  it('starts on the splash picture, with no other picture left under its name', () => {
    const splashFiles = resourceFolders.flatMap((folder) =>
      readdirSync(join(res, folder))
        .filter((file) => basename(file, extname(file)) === 'splash')
        .map((file) => `${folder}/${file}`),
    );
    // Android picks among same-named pictures by folder qualifier, so a leftover splash in another
    // folder could be shown on some devices. The exact list rules that out.
    expect(splashFiles.sort()).toEqual([
      'drawable-land-nodpi/splash.jpg',
      'drawable-nodpi/splash.jpg',
      'drawable-port-nodpi/splash.jpg',
    ]);
    expect(read(join(res, 'values', 'styles.xml'))).toMatch(
      /<style name="AppTheme\.NoActionBarLaunch"[^>]*>\s*<item name="android:background">@drawable\/splash<\/item>/,
    );
  });

  it('ships the reminder sound as the raw resource a notification names it by', () => {
    // The raw folder is flat, so only the file name is used there, while the web copy keeps its
    // whole relative path.
    const file = basename(fallbackReminderSound);
    expect(
      sameBytes(join(res, 'raw', file), join(root, 'public', 'assets', fallbackReminderSound)),
    ).toBe(true);
  });
});
