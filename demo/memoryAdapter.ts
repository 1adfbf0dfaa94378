// oidc-provider's storage for the demo: in memory on purpose (every start is a clean slate),
// written out so the provider knows it is a deliberate choice.
interface Stored {
  payload: Record<string, unknown>;
  expiresAt: number | null;
}

/** An adapter class with storage of its own, so a restarted provider remembers nothing. */
export function memoryAdapter() {
  const stores = new Map<string, Map<string, Stored>>();
  return class MemoryAdapter extends StoredItems {
    constructor(name: string) {
      let items = stores.get(name);
      if (!items) stores.set(name, (items = new Map()));
      super(items);
    }
  };
}

class StoredItems {
  constructor(private readonly items: Map<string, Stored>) {}

  async upsert(id: string, payload: Record<string, unknown>, expiresIn?: number): Promise<void> {
    this.items.set(id, { payload, expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : null });
  }

  async find(id: string): Promise<Record<string, unknown> | undefined> {
    const item = this.items.get(id);
    if (!item) return undefined;
    if (item.expiresAt !== null && item.expiresAt <= Date.now()) {
      this.items.delete(id);
      return undefined;
    }
    return item.payload;
  }

  async findByUid(uid: string): Promise<Record<string, unknown> | undefined> {
    for (const [id, item] of this.items) if (item.payload.uid === uid) return this.find(id);
    return undefined;
  }

  async findByUserCode(userCode: string): Promise<Record<string, unknown> | undefined> {
    for (const [id, item] of this.items) if (item.payload.userCode === userCode) return this.find(id);
    return undefined;
  }

  async consume(id: string): Promise<void> {
    const item = this.items.get(id);
    if (item) item.payload.consumed = Math.floor(Date.now() / 1000);
  }

  async destroy(id: string): Promise<void> {
    this.items.delete(id);
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    for (const [id, item] of this.items) if (item.payload.grantId === grantId) this.items.delete(id);
  }
}
