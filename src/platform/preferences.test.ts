/*
 * Tests the store's bookkeeping of unfinished writes over an in-memory backend. A test may hold
 * the writes back, look at what a read returns meanwhile, then release them and await the promises
 * it kept. The backend's map shows what has really been written, apart from what the store
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { createPreferencesStore, type PreferencesBackend } from './preferences';

describe('createPreferencesStore', () => {
  it('reads what it wrote', async () => {
    const { store } = setup();
    expect(await store.get('liste')).toBeNull();
    await store.set('liste', '[]');
    expect(await store.get('liste')).toBe('[]');
  });

  it('lets a read see a write that has not finished yet', async () => {
    const { store, backend } = setup({ holdWrites: true });
    const written = store.set('favoris', '["7"]');
    expect(await store.get('favoris')).toBe('["7"]');
    // The backend is still empty, so the read above was answered from the store's pending entry.
    expect(backend.values.has('favoris')).toBe(false);
    backend.finishWrites();
    await written;
    expect(await store.get('favoris')).toBe('["7"]');
  });

  it('keeps the newest of two unfinished writes', async () => {
    const { store, backend } = setup({ holdWrites: true });
    const first = store.set('liste', 'A');
    const second = store.set('liste', 'B');
    // Both writes are already held here: `set` runs without a pause up to the backend's hold. They
    // finish in the order they were made, A then B.
    backend.finishWrites();
    await Promise.all([first, second]);
    expect(await store.get('liste')).toBe('B');
  });

  it('passes a failed write to the caller and keeps the earlier value', async () => {
    const { store, backend } = setup();
    await store.set('liste', 'old');
    backend.failWrites = true;
    await expect(store.set('liste', 'new')).rejects.toThrow('disk full');
    // The failed write's pending entry is gone, so this read falls through to the backend's 'old'.
    expect(await store.get('liste')).toBe('old');
  });
});

// An in-memory plugin whose writes can be held back or made to fail.
class MemoryBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  failWrites = false;
  private readonly held: (() => void)[] = [];

  constructor(private readonly holdWrites: boolean) {}

  finishWrites() {
    // Taking the list out empties it, so no write is released twice.
    this.held.splice(0).forEach((finish) => finish());
  }

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    if (this.failWrites) throw new Error('disk full');
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    this.values.set(key, value);
  }
}

function setup({ holdWrites = false } = {}) {
  const backend = new MemoryBackend(holdWrites);
  return { backend, store: createPreferencesStore(backend) };
}
