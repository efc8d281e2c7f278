/** Cache Storage in memory for tests, with a switch that makes the next put fail like a full disk. */
export class FakeCaches {
  readonly caches = new Map<string, Map<string, Response>>();
  full = false;

  async open(name: string) {
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    return {
      put: async (request: string, response: Response) => {
        if (this.full) throw new DOMException('full', 'QuotaExceededError');
        entries.set(request, response);
      },
      match: async (request: string) => entries.get(request)?.clone(),
      delete: async (request: string) => entries.delete(request),
    };
  }

  async delete(name: string) {
    return this.caches.delete(name);
  }

  /** How many copies the downloads cache holds. */
  count(): number {
    return this.caches.get('downloads')?.size ?? 0;
  }
}

/** A platform reply carrying `bytes` bytes of a file. */
export const fileReply = (bytes: number, type = 'application/pdf') =>
  new Response(new Uint8Array(bytes).fill(37), { status: 200, headers: { 'content-type': type } });
