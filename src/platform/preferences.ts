/** Small device-local settings and caches. Not for secrets. */
export interface Preferences {
  /**
   * The getters can answer null, which keeps an absent value apart from an empty text, zero or
   * false.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  /**
   * The readonly parameter lets callers pass a constant list, which implementations may not modify
   * through this type.
   */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
