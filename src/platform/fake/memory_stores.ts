/*
 * Holds preferences and secure values in maps that live as long as their object. Each operation
 * first passes a guard that throws while `failing` is set, so a failed write or removal leaves the
 * map untouched, and the async methods turn the throw into a rejection. `values` is public and can
 * be filled or inspected without the guard.
 */
import type { Preferences, SecureStore } from '../services.ts';

/** Preferences in memory; values keep their type as the platform store does. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /** When set, every operation fails with this message. */
  failing: string | null = null;

  private _guard(): void {
    // Stays in force for every later call until `failing` is null again; nothing here resets it.
    if (this.failing !== null) throw new Error(this.failing);
  }

  async getString(key: string): Promise<string | null> {
    this._guard();
    const value = this.values.get(key);
    // Both kinds share one map: a key last set with `setBool` reads as null here.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._guard();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this._guard();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._guard();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._guard();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this._guard();
    return [...this.values.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing: string | null = null;

  private _guard(): void {
    if (this.failing !== null) throw new Error(this.failing);
  }

  async read(key: string): Promise<string | null> {
    this._guard();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._guard();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._guard();
    this.values.delete(key);
  }
}
