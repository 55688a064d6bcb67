import { PluginError, type PluginFake } from './bridge';

// Capacitor's own CapacitorHttp on Android: the request really goes out (from the page, which
// the demo catalogue allows), and the answer comes back in the plugin's shape: status, headers
// and data, which is base64 text when the caller asked for "arraybuffer" or "blob".
export function createHttp(isOnline: () => boolean): PluginFake {
  return {
    name: 'CapacitorHttp',
    methods: {
      request: async (options) => {
        const url = String(options.url);
        if (!isOnline())
          throw new PluginError(`Unable to resolve host "${new URL(url).host}": No address associated with hostname`);
        const method = String(options.method ?? 'GET').toUpperCase();
        const data = options.data;
        let response: Response;
        try {
          response = await fetch(url, {
            method,
            headers: (options.headers as Record<string, string> | undefined) ?? {},
            body: data === undefined || method === 'GET' ? undefined : JSON.stringify(data),
          });
        } catch (error) {
          throw new PluginError(`Failed to connect to ${new URL(url).host}: ${String(error)}`);
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name] = value));
        const responseType = String(options.responseType ?? 'json');
        let body: unknown;
        if (responseType === 'arraybuffer' || responseType === 'blob') {
          const bytes = new Uint8Array(await response.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          body = btoa(binary);
        } else {
          const text = await response.text();
          try {
            body = responseType === 'json' ? JSON.parse(text) : text;
          } catch {
            body = text;
          }
        }
        return { status: response.status, headers, url: response.url, data: body };
      },
    },
  };
}
