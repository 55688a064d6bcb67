import type { PreferencesStore } from '../ports';

interface ValueTypes {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}

type Stored = { [K in keyof ValueTypes]: { type: K; value: ValueTypes[K] } }[keyof ValueTypes];

/** An in-memory preferences store with the same typing rules as the real ones. */
export class FakePreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, Stored>();

  private read<K extends keyof ValueTypes>(key: string, type: K): ValueTypes[K] | undefined {
    const stored = this.values.get(key);
    return stored?.type === type ? (stored.value as ValueTypes[K]) : undefined;
  }

  async getString(key: string) {
    return this.read(key, 'string');
  }
  async getBool(key: string) {
    return this.read(key, 'bool');
  }
  async getInt(key: string) {
    return this.read(key, 'int');
  }
  async getDouble(key: string) {
    return this.read(key, 'double');
  }
  async getStringList(key: string) {
    const list = this.read(key, 'stringList');
    return list ? [...list] : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, { type: 'string', value });
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, { type: 'bool', value });
  }
  async setInt(key: string, value: number) {
    this.values.set(key, { type: 'int', value: Math.trunc(value) });
  }
  async setDouble(key: string, value: number) {
    this.values.set(key, { type: 'double', value });
  }
  async setStringList(key: string, value: readonly string[]) {
    this.values.set(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}
