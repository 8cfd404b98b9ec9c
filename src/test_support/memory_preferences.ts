// An in-memory device store for PreferenceUtils, recording every write as it completes.
import { PreferenceUtils, type PreferenceBackend } from '../utils/preference_utils';

export class MemoryBackend implements PreferenceBackend {
  readonly data: Map<string, string>;
  /** Completed writes, in the order the device saw them: "set key=value", "remove key", "clear". */
  readonly ops: string[] = [];
  /** Optional hook to slow down or fail a write. */
  before: (op: string) => Promise<void> = async () => {};

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    await this.run(`set ${key}=${value}`, () => this.data.set(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.run(`remove ${key}`, () => this.data.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('clear', () => this.data.clear());
  }

  private async run(op: string, apply: () => void): Promise<void> {
    await this.before(op);
    apply();
    this.ops.push(op);
  }
}

/** Opens PreferenceUtils over a fresh in-memory store holding `initial`. */
export async function openPreferences(
  initial: Record<string, string> = {},
): Promise<MemoryBackend> {
  const backend = new MemoryBackend(initial);
  await PreferenceUtils.init(backend);
  return backend;
}
